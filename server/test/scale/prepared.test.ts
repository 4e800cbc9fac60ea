import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { describeEachDb, testDialects } from '../harness.ts'

describe.skipIf(!testDialects.includes('postgres'))('statements on PostgreSQL', () => {
  describeEachDb('prepared', (env) => {
    it('are planned once per connection, except those of every column, which a later migration may widen', async () => {
      const { db } = env()
      await db.insertInto('categories').values({ name: '下载', sort: 1, enabled: 1, created_at: Date.now() }).execute()
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < 2; i++) await trx.selectFrom('categories').select('name').where('enabled', '=', 1).execute()
        const before = await trx.selectFrom('categories').selectAll().where('enabled', '=', 1).execute()
        const prepared = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(trx)
        expect(prepared.rows.filter((r) => r.statement.startsWith('select') && r.statement.includes('"categories"')).map((r) => r.statement)).toEqual(['select "name" from "categories" where "enabled" = $1'])
        // A newer release adds a column while this one still runs.
        await sql`alter table categories add column later_flag integer`.execute(trx)
        const after = await trx.selectFrom('categories').selectAll().where('enabled', '=', 1).execute()
        expect(Object.keys(after[0])).toEqual([...Object.keys(before[0]), 'later_flag'])
        throw new Error('undo the column')
      }).catch((error: Error) => expect(error.message).toBe('undo the column'))
    })
  })
})
