/**
 * Point-in-time recovery: a base backup taken while the cluster serves, the WAL archive Patroni's leaders
 * fill, and a restore into a new cluster up to a named moment before a wrong operator action.
 */
import { WithdrawalState } from '@kelvora/contract'
import { spawnSync } from 'node:child_process'
import { chmodSync, chownSync, cpSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { createDb } from '../../server/src/db/connect.ts'
import { crashInvariants } from '../../server/test/hardening/crashLoad.ts'
import { idsOf, owned, waitFor, type Cluster } from './cluster.ts'
import type { Outcome } from './scenarios.ts'

/**
 * The data directory's path below PostgreSQL's home. The restore uses it both under the `lib`
 * folder on this machine and under /var/lib/postgresql, where the new host sees that same folder.
 */
const DATA = '15/kelvora'

/** pg_basebackup through the balancer (so from the leader), with the WAL needed to make it consistent. */
export function baseBackup(c: Cluster): { dir: string; ms: number } {
  const dir = owned(join(c.work, 'base-backup'), idsOf('postgres'))
  const started = Date.now()
  // The call blocks the whole process until the copy is done; main makes it before the load
  // starts, so no request is held up. `-c fast` asks for an immediate checkpoint instead of a
  // spread one, and the password travels in the environment, not in the argument list.
  const result = spawnSync('runuser', ['-u', 'postgres', '--', '/usr/lib/postgresql/15/bin/pg_basebackup', '-h', c.lb.address, '-p', '5432', '-U', 'replicator',
    '-D', dir, '-X', 'stream', '-c', 'fast'], { env: { ...process.env, PGPASSWORD: c.secrets.replication }, encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`pg_basebackup: ${result.stderr}`)
  return { dir, ms: Date.now() - started }
}

/**
 * Opens one connection per call and closes it whether `work` succeeds or throws, so repeated
 * polling leaves no sessions behind.
 */
async function superuser<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

const pendingWithdrawals = `select * from withdrawals where state = ${WithdrawalState.awaitingReview} order by id`

/**
 * Marks a moment, deletes rows after it, replays backup and archive on a separate host up to the
 * mark, then copies lost rows back. main stops the load first, so the load adds no withdrawals
 * between the listing in `before` and the delete.
 */
export async function restoreToPointInTime(c: Cluster, backup: { dir: string; ms: number }): Promise<Outcome> {
  const live = new pg.Pool({ connectionString: c.appDatabaseUrl })
  const point = 'before-wrong-action'
  // Ids may arrive as strings, so both sides are turned into numbers; a string would never equal a
  // number in the === check further down.
  const before = ((await live.query(pendingWithdrawals)).rows as { id: string | number }[]).map((r) => Number(r.id))
  await superuser(c.superuserUrl(), (db) => db.query(`select pg_create_restore_point('${point}')`))
  // The wrong action: an operator deletes the withdrawals waiting for review.
  const deleted = (await live.query(`delete from withdrawals where state = ${WithdrawalState.awaitingReview}`)).rowCount ?? 0
  // The segment holding the restore point may be far from full, and an unfinished one is not
  // archived. Switching closes it and yields the name the archive has to reach.
  const segment = await superuser(c.superuserUrl(), async (db) => (await db.query('select pg_walfile_name(pg_switch_wal()) as f')).rows[0].f as string)
  await waitFor('the archive holds the restore point', 60_000, () => superuser(c.superuserUrl(), async (db) => {
    const { rows } = await db.query('select last_archived_wal from pg_stat_archiver')
    // A segment name is 24 hex digits, the first 8 being the timeline. 000000020000000000000007
    // compares as 0000000000000007, so only the position counts. A timeline file such as
    // 00000002.history leaves ".history", which sorts below the digits and does not end the wait.
    return typeof rows[0].last_archived_wal === 'string' && rows[0].last_archived_wal.slice(8) >= segment.slice(8)
  }))

  // A new host, a new cluster: the base backup plus the archive, replayed up to the named point.
  const host = c.network.add('pitr', 50)
  const lib = join(c.work, 'pitr', 'lib')
  const run = join(c.work, 'pitr', 'run')
  const postgres = idsOf('postgres')
  // wal-archive stays empty here: it is the mount point for the real archive inside the first
  // mount.
  for (const dir of [lib, join(lib, '15'), join(lib, 'wal-archive'), run]) owned(dir, postgres)
  cpSync(backup.dir, join(lib, DATA), { recursive: true })
  spawnSync('chown', ['-R', `${postgres.uid}:${postgres.gid}`, join(lib, '15')])
  // PostgreSQL refuses to start on a data directory that other users can enter.
  chmodSync(join(lib, DATA), 0o700)
  // This empty file is what starts targeted recovery; without it the recovery target below would
  // have no effect.
  writeFileSync(join(lib, DATA, 'recovery.signal'), '')
  chownSync(join(lib, DATA, 'recovery.signal'), postgres.uid, postgres.gid)
  // These options override the copied configuration. Archiving is off so the new cluster adds
  // nothing to the archive it reads; `latest` follows the timeline change a new leader makes after
  // the backup; `promote` opens the cluster instead of pausing at the target; the empty standby
  // list keeps commits from waiting for absent standbys.
  host.start('postgres', ['/usr/lib/postgresql/15/bin/postgres', '-D', `/var/lib/postgresql/${DATA}`,
    '-c', 'archive_mode=off', '-c', 'restore_command=cp /var/lib/postgresql/wal-archive/%f %p',
    '-c', `recovery_target_name=${point}`, '-c', 'recovery_target_action=promote', '-c', 'recovery_target_timeline=latest',
    '-c', 'listen_addresses=*', '-c', 'port=5432', '-c', 'synchronous_standby_names='], {
    user: 'postgres',
    mounts: [{ from: lib, to: '/var/lib/postgresql' }, { from: join(c.work, 'wal-archive'), to: '/var/lib/postgresql/wal-archive' }, { from: run, to: '/var/run/postgresql' }],
  })
  // This relies on the URL containing the balancer's address followed by a colon. Otherwise
  // replace returns it unchanged, and the checks below would read the live cluster.
  const restoredUrl = c.appDatabaseUrl.replace(`@${c.lb.address}:`, `@${host.address}:`)
  const replayMs = await waitFor('the restored cluster is promoted', 120_000, async () => {
    // A pg client cannot connect a second time, so each attempt needs a new one.
    const client = new pg.Client({ connectionString: restoredUrl, connectionTimeoutMillis: 1000 })
    try {
      await client.connect()
      return (await client.query('select pg_is_in_recovery() as r')).rows[0].r === false
    } finally {
      await client.end().catch(() => undefined)
    }
  })
  const restoredDb = createDb({ databaseUrl: restoredUrl, dataDir: '' })
  try {
    const faults = await crashInvariants(restoredDb)
    const back = await restoredDb.selectFrom('withdrawals').selectAll().where('state', '=', WithdrawalState.awaitingReview).orderBy('id').execute()
    // `every` is also true for an empty list, which is why the verdict demands `deleted > 0` as
    // well.
    const present = before.every((id) => back.some((b) => Number(b.id) === id))
    // The runbook's last step: the rows the action deleted go back into the live cluster from the restored one.
    const liveIds = new Set(((await live.query('select id from withdrawals')).rows as { id: string | number }[]).map((r) => Number(r.id)))
    // Rows whose id is still live are left alone, so the inserts below cannot collide with them.
    const missing = back.filter((b) => !liveIds.has(Number(b.id)))
    if (missing.length) {
      const columns = Object.keys(missing[0])
      for (const row of missing) {
        // Three columns give the placeholders $1, $2, $3; the id is copied like the other columns,
        // so a row returns under its old one.
        await live.query(`insert into withdrawals (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')})`, columns.map((k) => (row as Record<string, unknown>)[k]))
      }
    }
    // The verdict rests on the restored cluster; the number of rows copied back is only reported.
    return {
      holds: faults.length === 0 && present && deleted > 0,
      line: `point-in-time restore into a new cluster: the base backup (taken in ${s(backup.ms)}) and the WAL archive replayed to the moment before the wrong action, promoted ${s(replayMs)} after the start; ` +
        `${before.length} withdrawals the action deleted (${deleted} rows) ${present ? 'all there' : 'NOT all there'}, books of the restored cluster: ${faults.length} faults` +
        (faults.length ? ` (${faults.slice(0, 3).join('; ')})` : '') + `; ${missing.length} rows copied back into the live cluster`,
    }
  } finally {
    await restoredDb.destroy()
    await live.end()
    host.killAll()
  }
}

/**
 * 12340 gives "12.3 s". It may stand below its users because they run only after the module has
 * loaded.
 */
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`
