/**
 * `npm run rehearse` (Linux, as root): the production layout of deploy/ on network namespaces of this
 * machine, a money load against its balancer, and the faults a production deployment must survive. Each
 * scenario prints one line with its figures; the last line says how many held, and the exit code is
 * non-zero when one did not. Every namespace and process it made is removed at the end, also on Ctrl-C.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { crashInvariants } from '../../server/test/hardening/crashLoad.ts'
import { missingWrites } from '../../server/test/hardening/moneyMix.ts'
import { serverStates } from './balancer.ts'
import { createAppDatabase, createCluster, leader, probe, startEtcd, startHaproxy, startPatroni, startS3, waitFor, type Cluster } from './cluster.ts'
import { Network } from './hosts.ts'
import { MoneyLoad } from './load.ts'
import { baseBackup, restoreToPointInTime } from './pitr.ts'
import { appHostUp, cutAppHostFromDatabase, killAppHost, killDatabaseLeader, rollingRelease, startAppHost, type Outcome } from './scenarios.ts'
import { prepareRelease } from './release.ts'
import { setTimeout as sleep } from 'node:timers/promises'

const needed = ['/usr/sbin/haproxy', '/usr/bin/patroni', '/usr/bin/etcd', '/usr/sbin/nft', '/usr/lib/postgresql/15/bin/postgres', '/usr/lib/postgresql/15/bin/pg_basebackup']
const LOAD_CONCURRENCY = 16

function log(line: string): void {
  console.log(`[${new Date().toISOString().slice(11, 19)}] ${line}`)
}

async function boot(c: Cluster): Promise<void> {
  for (const db of c.dbs) startEtcd(c, db)
  await waitFor('etcd', 60_000, async () => (await Promise.all(c.dbs.map((d) => probe(`http://${d.address}:2379/health`)))).every((s) => s === 200))
  for (const db of c.dbs) startPatroni(c, db)
  const electedMs = await waitFor('a Patroni leader with a synchronous standby', 180_000, async () =>
    (await leader(c)) !== null && (await Promise.all(c.dbs.map((d) => probe(`http://${d.address}:8008/sync`, 500)))).some((s) => s === 200))
  startHaproxy(c)
  // HAProxy counts its servers up until their first checks fail: wait for the leader to be the only one.
  await waitFor('the balancer reaching the leader only', 30_000, async () => {
    const first = await leader(c)
    const states = await serverStates(c.haproxySocket)
    return first !== null && c.dbs.every((d) => (states.get(`postgres/${d.name}`)?.startsWith('UP') ?? false) === (d === first))
  })
  await createAppDatabase(c)
  startS3(c)
  log(`database cluster: leader and synchronous standby ${(electedMs / 1000).toFixed(1)} s after Patroni started`)
  const appsFrom = Date.now()
  for (const app of c.apps) startAppHost(c, app)
  for (const app of c.apps) await appHostUp(c, app, 180_000)
  log(`app hosts: 3 × start:cluster (WORKERS=2) in the balancer ${((Date.now() - appsFrom) / 1000).toFixed(1)} s after their start`)
}

const LOCK = '/run/kelvora-rehearse.pid'

function claimMachine(): boolean {
  try {
    const holder = Number(readFileSync(LOCK, 'utf8'))
    process.kill(holder, 0)
    return holder === process.pid
  } catch {
    writeFileSync(LOCK, String(process.pid))
    process.once('exit', () => rmSync(LOCK, { force: true }))
    return true
  }
}

async function main(): Promise<number> {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) {
    console.error('npm run rehearse needs Linux and root (it makes network namespaces).')
    return 2
  }
  const absent = needed.filter((p) => !existsSync(p))
  if (absent.length) {
    console.error(`missing: ${absent.join(', ')}\ninstall: apt-get install -y haproxy patroni etcd-server nftables postgresql-15`)
    return 2
  }
  // One rehearsal at a time: a second would take the first one's namespaces for leftovers and remove them.
  if (!claimMachine()) {
    console.error(`another rehearsal is running (${LOCK})`)
    return 2
  }
  const started = Date.now()
  const work = mkdtempSync('/tmp/kvr-')
  // etcd and PostgreSQL run as their own users and reach their folders through this one.
  chmodSync(work, 0o755)
  const release = prepareRelease(work)
  log(`release ${release.commit} unpacked and built in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  const c = createCluster(work, release.dir)
  let failed = true
  const cleanUp = () => {
    c.network.destroy()
    // The hosts' logs stay when something failed; everything else goes.
    if (failed) for (const entry of ['release', 'base-backup', 'wal-archive', 'db1', 'db2', 'db3', 'app1', 'app2', 'app3', 's3', 'pitr']) rmSync(join(work, entry), { recursive: true, force: true })
    else rmSync(work, { recursive: true, force: true })
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      console.error(`\n${signal}: removing the rehearsal's hosts`)
      failed = true
      cleanUp()
      process.exit(130)
    })
  }
  process.once('uncaughtException', (error) => {
    console.error('rehearsal stopped:', error)
    console.log('rehearsal: 0 of 5 scenarios hold')
    failed = true
    cleanUp()
    process.exit(1)
  })
  let load: MoneyLoad | null = null
  try {
    await boot(c)
    const backup = baseBackup(c)
    log(`base backup taken in ${(backup.ms / 1000).toFixed(1)} s`)
    load = new MoneyLoad(`http://${c.lb.address}`, c.appDatabaseUrl)
    await load.prepare()
    load.start(LOAD_CONCURRENCY)
    log(`money load: ${LOAD_CONCURRENCY} requests at a time against the balancer`)
    const outcomes: Outcome[] = []
    const scenarios: [string, () => Promise<Outcome>][] = [
      ['1', () => killAppHost(c, load!)],
      ['2', () => killDatabaseLeader(c, load!)],
      ['3', () => cutAppHostFromDatabase(c, load!)],
      ['4', () => rollingRelease(c, load!)],
    ]
    const windows: [number, number][] = []
    for (const [n, scenario] of scenarios) {
      await sleep(3000)
      const from = Date.now()
      const outcome = await scenario().catch((error: unknown): Outcome => ({ holds: false, line: `did not finish: ${error instanceof Error ? error.message : String(error)}` }))
      windows.push([from, Date.now()])
      outcomes.push(outcome)
      log(`${n} ${outcome.holds ? 'holds' : 'FAILS'}: ${outcome.line}`)
    }
    await sleep(2000)
    await load.stop()
    const five = await restoreToPointInTime(c, backup).catch((error: unknown): Outcome => ({ holds: false, line: `did not finish: ${error instanceof Error ? error.message : String(error)}` }))
    outcomes.push(five)
    log(`5 ${five.holds ? 'holds' : 'FAILS'}: ${five.line}`)

    const survivor = await leader(c)
    const faults = await crashInvariants(load.db)
    const missing = await missingWrites(load.db, load.writes.map((w) => w.write))
    const requests = load.sent.length
    const failures = load.sent.filter((r) => r.status === 0 || r.status >= 500)
    // Between the faults, nothing fails.
    const outside = failures.filter((r) => !windows.some(([from, to]) => r.end >= from && r.start <= to))
    log(`after all: leader ${survivor?.name ?? 'none'}; ${requests} requests, ${failures.length} failed during the faults above, ${outside.length} outside them; ${load.writes.length} acknowledged writes, ${missing.length} missing` +
      (missing.length ? ` (${missing.slice(0, 3).join('; ')})` : '') + `; ledger faults: ${faults.length}` + (faults.length ? ` (${faults.slice(0, 3).join('; ')})` : ''))
    const held = outcomes.filter((o) => o.holds).length
    log(`took ${((Date.now() - started) / 1000).toFixed(0)} s`)
    console.log(`rehearsal: ${held} of ${outcomes.length} scenarios hold`)
    // The books and the acknowledged writes after all the faults are what every scenario is for.
    failed = held !== outcomes.length || missing.length > 0 || faults.length > 0 || outside.length > 0
    return failed ? 1 : 0
  } catch (error) {
    console.error('rehearsal stopped:', error)
    console.log('rehearsal: 0 of 5 scenarios hold')
    return 1
  } finally {
    await load?.close().catch(() => undefined)
    cleanUp()
    if (failed) console.error(`the hosts' logs: ${join(work, 'logs')}`)
  }
}

if (process.argv.includes('--clean')) Network.clean()
else process.exitCode = await main()
