/** A database that has never been migrated: a new SQLite file, or a new PostgreSQL schema of this run. */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import type { Dialect } from '../../src/db/connect.ts'
import { pgQuery, schemaPrefix } from '../pgSchemas.ts'

export interface FreshDatabase {
  dataDir: string
  databaseUrl: string | null
  done: () => void
}

export async function freshDatabase(dialect: Dialect): Promise<FreshDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-fresh-'))
  let databaseUrl: string | null = null
  if (dialect === 'postgres') {
    const schema = `${schemaPrefix(inject('testRunId'))}${randomBytes(6).toString('hex')}`
    await pgQuery(process.env.TEST_DATABASE_URL!, `create schema ${schema}`)
    const url = new URL(process.env.TEST_DATABASE_URL!)
    url.searchParams.set('options', `-c search_path=${schema}`)
    databaseUrl = url.toString()
  }
  return { dataDir, databaseUrl, done: () => rmSync(dataDir, { recursive: true, force: true }) }
}
