/**
 * PostgreSQL schemas of one test run. Blocks create theirs as they start, and all are dropped together
 * when the run ends: dropping one while another block migrates breaks that block's catalog look-ups
 * ("schema … does not exist"), since PostgreSQL's introspection walks every schema of the database.
 */
import pg from 'pg'

export const schemaPrefix = (runId: string) => `test_${runId}_`

export async function pgQuery(url: string, text: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await client.query(text)
  } finally {
    await client.end()
  }
}

export async function dropRunSchemas(url: string, runId: string): Promise<void> {
  const { rows } = await pgQuery(url, `select nspname from pg_namespace where nspname like '${schemaPrefix(runId)}%'`)
  for (const { nspname } of rows as Array<{ nspname: string }>) await pgQuery(url, `drop schema "${nspname}" cascade`)
}
