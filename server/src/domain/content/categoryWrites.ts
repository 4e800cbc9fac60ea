/** Task categories as operators keep them: switched off rather than deleted, since tasks keep pointing at them. */
import type { AdminCategory, CategoryWriteRequest } from '@kelvora/contract/admin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { noRecord, type Recorder } from '../oversight/record.ts'
import { textOf } from './fields.ts'

/**
 * Lists the categories with their task counts, and creates or updates one at a time. Input is
 * checked and turned into column values before a transaction opens. The change and the call to
 * `record` then share that transaction, so a failure in either undoes both.
 */
type Db = Kysely<Database>

export async function listCategoriesForEditing(db: Db): Promise<AdminCategory[]> {
  const [rows, counts] = await Promise.all([
    db.selectFrom('categories').select(['id', 'name', 'sort', 'enabled']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('tasks').select(['category_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('category_id').execute(),
  ])
  // A category without tasks has no group in the counts, so it is missing from this map and falls
  // back to 0 below. Counts may arrive as strings (PostgreSQL's bigint), hence `Number`.
  const tasks = new Map(counts.map((c) => [c.category_id, Number(c.n)]))
  return rows.map((r) => ({ id: r.id, name: r.name, sort: r.sort, enabled: r.enabled === 1, tasks: tasks.get(r.id) ?? 0 }))
}

const categoryValues = (input: CategoryWriteRequest) => ({
  name: textOf(input.name, '分类名称', 20, true), sort: input.sort, enabled: input.enabled ? 1 : 0,
})

export async function createCategory(db: Db, input: CategoryWriteRequest, now: number, record: Recorder = noRecord): Promise<number> {
  const values = categoryValues(input)
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('categories').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow()
    await record(trx, { objectId: id, after: values })
    return id
  })
}

export async function updateCategory(db: Db, id: number, input: CategoryWriteRequest, record: Recorder = noRecord): Promise<void> {
  const values = categoryValues(input)
  await db.transaction().execute(async (trx) => {
    // The old row is read with the same columns that `after` holds, so the two can be compared
    // field by field. An unknown id is refused here, before anything is written.
    const before = await trx.selectFrom('categories').select(['name', 'sort', 'enabled']).where('id', '=', id).executeTakeFirst() ?? refuse('分类不存在')
    await trx.updateTable('categories').set(values).where('id', '=', id).execute()
    await record(trx, { objectId: id, before, after: values })
  })
}
