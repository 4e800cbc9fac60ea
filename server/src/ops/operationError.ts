/** A backup or restore that cannot be done as asked: its message says why and what to do, for a person. */
export class OperationError extends Error {
  override name = 'OperationError'
}
