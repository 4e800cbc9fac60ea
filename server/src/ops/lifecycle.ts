/**
 * Whether this process is on its way out. On SIGTERM it first turns not ready, so that the load balancer
 * stops sending it new requests, keeps serving for the drain period, then closes.
 */
export class Lifecycle {
  #draining = false

  get draining(): boolean {
    return this.#draining
  }

  drain(): void {
    this.#draining = true
  }
}
