/** The rehearsal's faults, each run under the money load and judged by what the load and the hosts saw. */
import type { ChildProcess } from 'node:child_process'
import { setTimeout as sleep } from 'node:timers/promises'
import { ReplyText } from '@kelvora/contract'
import { missingWrites } from '../../server/test/hardening/moneyMix.ts'
import { isUp } from './balancer.ts'
import { APP_PORT, leader, probe, startApp, startEtcd, startPatroni, waitFor, type Cluster } from './cluster.ts'
import type { Host } from './hosts.ts'
import type { MoneyLoad, Sent } from './load.ts'

/**
 * What a scenario hands back to main, which prints `line` behind the verdict and counts the
 * outcomes whose `holds` is true. A scenario that throws is turned into an outcome that does not
 * hold, so the next one still runs.
 */
export interface Outcome {
  holds: boolean
  line: string
}

const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`
/**
 * The balancer's name for the host's server, backend first: a host named app1 becomes app/app1.
 */
const appServer = (host: Host) => `app/${host.name}`
/**
 * Keeps the report to one readable line: the first three requests, each message cut to 60
 * characters.
 */
const detail = (sent: Sent[]) => sent.slice(0, 3).map((f) => `${f.path} ${f.status} ${f.msg.slice(0, 60)}`).join('; ')

/** Each app host's running cluster (the unit's main process), to stop it as systemd would. */
export const appProcesses = new Map<Host, ChildProcess>()

/**
 * Replaces the host's earlier entry, so a later rolling release signals the process now running
 * and not one that was killed. It does not wait; callers follow it with appHostUp.
 */
export function startAppHost(c: Cluster, host: Host): void {
  appProcesses.set(host, startApp(c, host))
}

/**
 * Resolves to the milliseconds waited and rejects when `ms` runs out. main allows more time for
 * the first start.
 */
export async function appHostUp(c: Cluster, host: Host, ms = 90_000): Promise<number> {
  return waitFor(`${host.name} in the balancer`, ms, () => isUp(c.haproxySocket, appServer(host)))
}

export async function killAppHost(c: Cluster, load: MoneyLoad): Promise<Outcome> {
  const host = c.apps[0]
  const killedAt = Date.now()
  host.killAll()
  // Until its last process is gone the host still takes connections; a request sent meanwhile is in flight on it.
  await waitFor(`${host.name}'s processes gone`, 5000, async () => host.pids().length === 0).catch(() => undefined)
  // Splits the requests: one that started before this moment may have been on the dying host, one
  // that started later should have gone elsewhere.
  const deadAt = Date.now()
  // The wait begins only at `deadAt`, so the time the processes took to go is added: 300 ms of
  // dying and 1200 ms until the drop make 1500 ms, within the 3000 allowed.
  const droppedMs = await waitFor('balancer drops the host', 10_000, async () => !(await isUp(c.haproxySocket, appServer(host)))) + (deadAt - killedAt)
  // Leaves time for requests sent after the drop to be recorded before they are judged.
  await sleep(2000)
  const inFlight = load.sent.filter((r) => r.start < deadAt && r.end >= killedAt).length
  const failed = load.failedBetween(killedAt, Date.now())
  // With the kill at 1000 and the last process gone at 1200, a failed request started at 1100 is
  // excused and one started at 1250 counts against the scenario.
  const notInFlight = failed.filter((r) => r.start >= deadAt)
  startAppHost(c, host)
  const backMs = await appHostUp(c, host)
  // Failures in flight at the kill are reported but tolerated. The time to come back is not judged
  // either, though a host that never returns makes appHostUp reject and the scenario ends
  // unfinished.
  return {
    holds: droppedMs <= 3000 && notInFlight.length === 0,
    line: `kill -9 app host ${host.name}: out of the balancer after ${s(droppedMs)}; ${failed.length} requests failed, ${failed.length - notInFlight.length} of them in flight at the kill (${inFlight} were in flight on all hosts), ${notInFlight.length} sent after it${notInFlight.length ? ` (${detail(notInFlight)})` : ''}; back ${s(backMs)} after its restart`,
  }
}

export async function killDatabaseLeader(c: Cluster, load: MoneyLoad): Promise<Outcome> {
  const old = await leader(c)
  if (!old) return { holds: false, line: 'kill -9 the database leader: there was no leader to kill' }
  old.killAll()
  const killedAt = Date.now()
  // Fixes the list of writes that must outlive the leader. Writes acknowledged after the kill are
  // left to main's check at the end.
  const ackedBefore = load.writes.filter((w) => w.at < killedAt).map((w) => w.write)
  let next: Host | null = null
  // The condition also stores the host it finds, for the report. Comparing with `old` keeps an
  // answer that still names the killed host from ending the wait.
  const electedMs = await waitFor('a new leader', 60_000, async () => (next = await leader(c)) !== null && next !== old)
  // Only a request begun after the election proves recovery: with the kill at 10000 and 12000 ms
  // to elect, it must start after 22000. A success already under way does not count.
  const servingMs = await waitFor('the app serves again', 60_000, async () => load.sent.some((r) => r.start > killedAt + electedMs && r.status === 200 && r.code === 0))
  await sleep(2000)
  const during = load.answeredBetween(killedAt, Date.now()).concat(load.sent.filter((r) => r.start < killedAt && r.end >= killedAt))
  // The 0 stands in when no request falls in the window; Math.max of nothing would be -Infinity.
  const longest = Math.max(0, ...during.map((r) => r.end - r.start))
  // A 503 with this exact text is the app's orderly refusal while no leader serves, and it is
  // accepted. Other 5xx replies and missing answers go to `otherFailures` and fail the scenario.
  const unavailable = during.filter((r) => r.status === 503 && r.msg === ReplyText.unavailable)
  const otherFailures = during.filter((r) => (r.status === 0 || r.status >= 500) && !(r.status === 503 && r.msg === ReplyText.unavailable))
  const missing = await missingWrites(load.db, ackedBefore)
  // The dead host comes back as a replica of the new leader (pg_rewind when it needs one).
  startEtcd(c, old, 'existing')
  // The kill took etcd down with the host's other processes, and Patroni keeps its cluster state
  // there, so etcd is started first.
  startPatroni(c, old)
  // -1 marks a host that did not rejoin in time. That shows in the report but does not change the
  // verdict.
  const rejoinedMs = await waitFor(`${old.name} back as a replica`, 120_000, async () => (await probe(`http://${old.address}:8008/replica`, 500)) === 200).catch(() => -1)
  const slowest503 = Math.max(0, ...unavailable.map((r) => r.end - r.start))
  return {
    holds: electedMs <= 30_000 && longest <= 5000 && otherFailures.length === 0 && missing.length === 0,
    line: `kill -9 the database leader ${old.name}: ${next!.name} leads after ${s(electedMs)}, the app serves again after ${s(servingMs)} without a restart; ` +
      `${unavailable.length} requests answered 503 "${ReplyText.unavailable}" meanwhile (slowest ${s(slowest503)}), longest request ${s(longest)}, ${otherFailures.length} other failures${otherFailures.length ? ` (${detail(otherFailures)})` : ''}; ` +
      `${ackedBefore.length - missing.length} of ${ackedBefore.length} writes acknowledged before the kill present` +
      (missing.length ? ` (missing: ${missing.slice(0, 3).join('; ')})` : '') +
      `; ${old.name} ${rejoinedMs >= 0 ? `back as a replica after ${s(rejoinedMs)}` : 'did not rejoin within 120 s'}`,
  }
}

export async function cutAppHostFromDatabase(c: Cluster, load: MoneyLoad): Promise<Outcome> {
  // Not the host killed in the first scenario, so this one does not depend on that restart.
  const host = c.apps[1]
  const readyz = `http://${host.address}:${APP_PORT}/readyz`
  // Cuts only the way to the database port on the balancer; the app keeps running and its /readyz
  // can still be asked.
  host.cut(c.lb.address, 5432)
  const cutAt = Date.now()
  // A timeout becomes -1 instead of an exception, here and in the waits below, so the code still
  // reaches `mend` and the next scenario does not inherit a cut link. The verdict then rejects any
  // -1.
  const notReadyMs = await waitFor(`${host.name} /readyz 503`, 20_000, async () => (await probe(readyz, 3000)) === 503).catch(() => -1)
  const drainedMs = await waitFor('the balancer drains it', 20_000, async () => !(await isUp(c.haproxySocket, appServer(host)))).catch(() => -1)
  await sleep(2000)
  host.mend()
  const mendedAt = Date.now()
  const readyAgainMs = await waitFor(`${host.name} /readyz 200`, 30_000, async () => (await probe(readyz, 3000)) === 200).catch(() => -1)
  const backMs = await appHostUp(c, host, 30_000).catch(() => -1)
  const failed = load.failedBetween(cutAt, Date.now())
  // Failed requests are only reported here; what is judged is that the host leaves the balancer
  // and returns without a restart.
  return {
    holds: notReadyMs >= 0 && drainedMs >= 0 && readyAgainMs >= 0 && backMs >= 0,
    line: `cut ${host.name} off the database: /readyz 503 after ${s(notReadyMs)}, drained by the balancer after ${s(drainedMs)}; link back: ready after ${s(readyAgainMs)}, in the balancer after ${s(backMs)} by itself; ` +
      `${failed.length} requests failed meanwhile (${failed.filter((r) => r.status === 503).length} of them 503), ${s(Date.now() - mendedAt)} to recover`,
  }
}

export async function rollingRelease(c: Cluster, load: MoneyLoad): Promise<Outcome> {
  const from = Date.now()
  const steps: string[] = []
  for (const host of c.apps) {
    const stopping = Date.now()
    // Needs the entry startAppHost made for this host; the signal goes to that main process alone,
    // which gets the chance to finish its work.
    const main = appProcesses.get(host)!
    // The listener is attached before the signal, so a quick exit cannot be missed.
    const exited = new Promise<void>((resolve) => main.once('exit', () => resolve()))
    main.kill('SIGTERM')
    // Waits at most 40 s for an orderly end; after that killAll ends whatever is left.
    await Promise.race([exited, sleep(40_000)])
    // As systemd with KillMode=mixed: the primary has ended, and nothing of the old release may be left.
    host.killAll()
    const stoppedMs = Date.now() - stopping
    startAppHost(c, host)
    // The next host is stopped only once this one is reported up, so the hosts are not all taken
    // down together.
    const upMs = await appHostUp(c, host)
    steps.push(`${host.name} stopped in ${s(stoppedMs)}, serving ${s(upMs)} after its start`)
  }
  await sleep(1000)
  const answered = load.answeredBetween(from, Date.now())
  const failed = load.failedBetween(from, Date.now())
  // Unlike the kill scenarios this one tolerates no failed request. Requiring at least one
  // recorded request keeps a silent load from passing as a clean release.
  return {
    holds: failed.length === 0 && answered.length > 0,
    line: `rolling release (SIGTERM, start, one host after another) in ${s(Date.now() - from)}: ${answered.length} requests, ${failed.length} failed` +
      (failed.length ? ` (${detail(failed)})` : '') + `; ${steps.join(', ')}`,
  }
}
