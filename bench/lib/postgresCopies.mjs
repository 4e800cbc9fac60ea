// Copies of the kept PostgreSQL fixture (a template database, bench/lib/volume.ts): each run, and each
// number of processes of the cluster, works on a copy of its own, so every one of them starts from the
// same tables and the writes of one never reach the next.
import { join } from 'node:path'
import pg from 'pg'
import { root } from './processes.mjs'

/** Where the request lists drawn from a PostgreSQL fixture are kept (bench/lib/volumeTargets.ts). */
export const postgresTargetsRoot = join(root, 'bench', '.cache', 'postgres-targets')

/** The URL of another database on the server of `url`. */
export function databaseUrlOf(url, database) {
  const other = new URL(url)
  other.pathname = `/${database}`
  other.searchParams.delete('options')
  return other.toString()
}

async function withClient(url, work) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

const copyPrefix = (template) => `${template}_run`

/** Is the process of this id still running on this machine? */
function running(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return error.code === 'EPERM'
  }
}

/**
 * Drops the copies of runs whose process has ended (killed before they dropped their own), then makes
 * this process's copy afresh. FILE_COPY copies the files (a checkpoint, then the directory); the default
 * strategy would write every page of the fixture through the write-ahead log.
 */
export async function freshCopy(adminUrl, template) {
  const name = `${copyPrefix(template)}${process.pid}`
  const started = Date.now()
  await withClient(adminUrl, async (client) => {
    const copies = await client.query('select datname from pg_database where starts_with(datname, $1)', [copyPrefix(template)])
    for (const { datname } of copies.rows) {
      const pid = Number(datname.slice(copyPrefix(template).length))
      if (datname === name || !running(pid)) await client.query(`drop database if exists "${datname}" with (force)`)
    }
    await client.query(`create database "${name}" template "${template}" strategy file_copy`)
  })
  return { databaseUrl: databaseUrlOf(adminUrl, name), seconds: (Date.now() - started) / 1000, drop: () => withClient(adminUrl, (client) => client.query(`drop database if exists "${name}" with (force)`)) }
}

/** Runs `work` with connections to the template allowed (to renew the sessions the request lists hold). */
export async function withTemplateOpen(adminUrl, template, work) {
  const allow = (yes) => withClient(adminUrl, (client) => client.query(`alter database "${template}" with allow_connections ${yes ? 'true' : 'false'}`))
  await allow(true)
  try {
    return await work(databaseUrlOf(adminUrl, template))
  } finally {
    await allow(false)
  }
}
