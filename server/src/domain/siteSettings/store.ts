/**
 * Platform settings that operators switch from the console, kept as JSON in `site_settings`. A key
 * without a row has its default (for some, the server's environment value), so a fresh database and
 * one nobody has touched behave as the environment says. Reads go to the database every time: a
 * change shows in every server process at once.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'

export type Db = Kysely<Database> | Transaction<Database>

/** The stored value of `key`, or undefined when none is stored or it does not parse. */
export async function readSetting(db: Db, key: string): Promise<unknown> {
  const row = await db.selectFrom('site_settings').select('value').where('key', '=', key).executeTakeFirst()
  return parsedSetting(row?.value)
}

/** A stored value's JSON text as its value; undefined when none is stored or it does not parse. */
export function parsedSetting(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** The stored values of several keys at once. */
export async function readSettings(db: Db, keys: readonly string[]): Promise<Map<string, unknown>> {
  const rows = await db.selectFrom('site_settings').select(['key', 'value']).where('key', 'in', [...keys]).execute()
  const values = new Map<string, unknown>()
  for (const row of rows) {
    // A value that does not parse counts as unset.
    const value = parsedSetting(row.value)
    if (value !== undefined) values.set(row.key, value)
  }
  return values
}

export async function writeSetting(db: Db, key: string, value: unknown, now: number): Promise<void> {
  const text = JSON.stringify(value)
  await db.insertInto('site_settings').values({ key, value: text, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated_at: now }))
    .execute()
}
