/**
 * The rehearsal's machines and what runs on them, started from the files of deploy/: etcd and Patroni on
 * three database hosts, HAProxy on the balancer, the app's cluster on three app hosts, an S3 store.
 */
import { execFileSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import { Network, type Host } from './hosts.ts'
import { deployDir, readUnit, repoRoot } from './units.ts'

export const APP_PORT = 8000
const S3_PORT = 4568

export interface Ids { uid: number; gid: number }

/** A system user's ids (the packages create `postgres` and `etcd` with whatever ids are free). */
export function idsOf(user: string): Ids {
  const id = (flag: string) => Number(execFileSync('id', [flag, user], { encoding: 'utf8' }).trim())
  return { uid: id('-u'), gid: id('-g') }
}

export interface Cluster {
  network: Network
  work: string
  lb: Host
  apps: Host[]
  dbs: Host[]
  s3: Host
  secrets: { superuser: string; replication: string; app: string }
  /** The app's database through the balancer, as the app hosts reach it. */
  appDatabaseUrl: string
  superuserUrl: (host?: Host) => string
  haproxySocket: string
  /** The app's release the app hosts run (see release.ts). */
  release: string
}

export function owned(path: string, ids: Ids): string {
  mkdirSync(path, { recursive: true })
  chownSync(path, ids.uid, ids.gid)
  return path
}

const root: Ids = { uid: 0, gid: 0 }

/** GET `url`: the status, or 0 when nothing answers within `ms`. */
export async function probe(url: string, ms = 1000): Promise<number> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(ms) })).status
  } catch {
    return 0
  }
}

export async function waitFor(what: string, ms: number, check: () => Promise<boolean>): Promise<number> {
  const started = Date.now()
  while (Date.now() - started < ms) {
    if (await check().catch(() => false)) return Date.now() - started
    await sleep(100)
  }
  throw new Error(`${what}: not within ${ms / 1000} s`)
}

export function createCluster(work: string, release: string): Cluster {
  const network = new Network(join(work, 'logs'))
  network.create()
  const lb = network.add('lb', 10)
  const apps = [1, 2, 3].map((n) => network.add(`app${n}`, 20 + n))
  const dbs = [1, 2, 3].map((n) => network.add(`db${n}`, 30 + n))
  const s3 = network.add('s3', 40)
  const secrets = { superuser: randomBytes(16).toString('hex'), replication: randomBytes(16).toString('hex'), app: randomBytes(16).toString('hex') }
  return {
    network, work, lb, apps, dbs, s3, secrets,
    appDatabaseUrl: `postgres://kelvora:${secrets.app}@${lb.address}:5432/kelvora`,
    superuserUrl: (host = lb) => `postgres://postgres:${secrets.superuser}@${host.address}:5432/postgres`,
    haproxySocket: join(work, 'haproxy.sock'),
    release,
  }
}


export function startEtcd(c: Cluster, db: Host, state: 'new' | 'existing' = 'new'): void {
  const unit = readUnit('etcd.service')
  const dir = owned(join(c.work, db.name, 'etcd'), idsOf(unit.user ?? 'root'))
  db.start('etcd', unit.command, {
    user: unit.user ?? undefined,
    env: {
      ETCD_NAME: db.name, ETCD_DATA_DIR: dir,
      ETCD_LISTEN_PEER_URLS: `http://${db.address}:2380`, ETCD_LISTEN_CLIENT_URLS: `http://${db.address}:2379,http://127.0.0.1:2379`,
      ETCD_INITIAL_ADVERTISE_PEER_URLS: `http://${db.address}:2380`, ETCD_ADVERTISE_CLIENT_URLS: `http://${db.address}:2379`,
      ETCD_INITIAL_CLUSTER: c.dbs.map((d) => `${d.name}=http://${d.address}:2380`).join(','),
      ETCD_INITIAL_CLUSTER_STATE: state, ETCD_INITIAL_CLUSTER_TOKEN: 'kelvora',
    },
  })
}

export function startPatroni(c: Cluster, db: Host): void {
  const unit = readUnit('patroni.service')
  const postgres = idsOf(unit.user ?? 'postgres')
  const lib = owned(join(c.work, db.name, 'lib'), postgres)
  owned(join(lib, '15'), postgres)
  owned(join(lib, 'wal-archive'), postgres)
  const run = owned(join(c.work, db.name, 'run'), postgres)
  db.start('patroni', unit.command, {
    user: unit.user ?? undefined,
    mounts: [
      { from: lib, to: '/var/lib/postgresql' },
      { from: owned(join(c.work, 'wal-archive'), postgres), to: '/var/lib/postgresql/wal-archive' },
      { from: run, to: '/var/run/postgresql' },
    ],
    env: {
      ...unit.env,
      PATRONI_NAME: db.name,
      PATRONI_RESTAPI_CONNECT_ADDRESS: `${db.address}:8008`,
      PATRONI_POSTGRESQL_CONNECT_ADDRESS: `${db.address}:5432`,
      PATRONI_ETCD3_HOSTS: c.dbs.map((d) => `${d.address}:2379`).join(','),
      PATRONI_SUPERUSER_PASSWORD: c.secrets.superuser,
      PATRONI_REPLICATION_PASSWORD: c.secrets.replication,
      HOME: '/var/lib/postgresql',
    },
  })
}

export function startHaproxy(c: Cluster): void {
  const unit = readUnit('haproxy.service')
  c.lb.start('haproxy', unit.command, {
    env: {
      HAPROXY_SOCKET: c.haproxySocket,
      HAPROXY_ERRORS: join(deployDir, 'haproxy', 'errors'),
      ...Object.fromEntries(c.apps.map((a, i) => [`APP${i + 1}`, `${a.address}:${APP_PORT}`])),
      ...Object.fromEntries(c.dbs.map((d, i) => [`DB${i + 1}`, d.address])),
    },
  })
}

export function startS3(c: Cluster): void {
  c.s3.start('s3', [process.execPath, '--import', 'tsx', join(import.meta.dirname, 's3host.ts'), owned(join(c.work, 's3'), root), String(S3_PORT)], { cwd: repoRoot })
}

/** Settings every app host shares (the unit's EnvironmentFile on real hosts). */
function appEnv(c: Cluster, secretKey: string): Record<string, string> {
  return {
    DATABASE_URL: c.appDatabaseUrl, SECRET_KEY: secretKey, WORKERS: '2', PUBLIC_URL: `http://${c.lb.address}`, TRUST_PROXY: '1',
    STORAGE: 's3', S3_ENDPOINT: `http://${c.s3.address}:${S3_PORT}`, S3_BUCKET: 'files', S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER',
    SEED_DEMO: '0', TASK_REVIEW: 'auto', OCR_WORKERS: '0', LOG_LEVEL: 'warn', DATABASE_POOL_SIZE: '8',
    // The load comes from one address (the rehearsal's): the SMS challenge is not what is rehearsed.
    SMS_CHALLENGE_AFTER: '100000', SMS_SEGMENT_MIN_SENT: '100000',
  }
}

const secretKey = randomBytes(32).toString('hex')

export function startApp(c: Cluster, app: Host): ChildProcess {
  const unit = readUnit('kelvora.service', c.release)
  owned(join(c.work, app.name, 'data'), root)
  // As root here (the unit's User=kelvora is a real host's); the app's files are read-only to it either way.
  return app.start('kelvora', unit.command, {
    cwd: unit.cwd ?? c.release,
    env: { ...appEnv(c, secretKey), DATA_DIR: join(c.work, app.name, 'data'), ...unit.env },
  })
}

/** The database host Patroni has as leader now, if any. */
export async function leader(c: Cluster): Promise<Host | null> {
  for (const db of c.dbs) if ((await probe(`http://${db.address}:8008/primary`, 500)) === 200) return db
  return null
}

/** The app's role and database, once Patroni has a leader. */
export async function createAppDatabase(c: Cluster): Promise<void> {
  const client = new pg.Client({ connectionString: c.superuserUrl(), connectionTimeoutMillis: 2000 })
  await client.connect()
  try {
    await client.query(`create role kelvora login password '${c.secrets.app}'`)
    await client.query('create database kelvora owner kelvora')
  } finally {
    await client.end()
  }
}
