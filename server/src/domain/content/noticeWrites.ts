/**
 * Notices and agreements as operators write them. Content is sanitized on save; the fixed articles that
 * screens link to by number can be edited but never deleted.
 */
import { FixedArticle, textLength } from '@kelvora/contract'
import type { AdminNotice, AdminNoticeListQuery, NoticeWriteRequest } from '@kelvora/contract/admin'
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { NoticesTable } from '../../db/tables/content.ts'
import { refuse } from '../../http/errors.ts'
import { toWireTime } from '../../http/time.ts'
import { pageLimits } from '../oversight/paging.ts'
import { noRecord, type Recorder } from '../oversight/record.ts'
import { sanitizeArticleHtml } from './articleHtml.ts'

/**
 * Pages through notices, fetches one, and creates, rewrites or deletes them. Both writing paths
 * run `checked` first, and the notice they return is built from the row the database gives back.
 * `fixedIds` steers the rest: it marks rows in the answers, blocks deletion, and lets an update
 * create a row that is missing. Each write calls `record` in its own transaction, so an error
 * there undoes it.
 */
const fixedIds: readonly number[] = Object.values(FixedArticle)
const NOTICE_NOT_FOUND = '文章不存在'
export const NOTICE_TITLE_MAX = 100
export const NOTICE_CONTENT_MAX = 200_000

function toAdminNotice(row: Selectable<NoticesTable>): AdminNotice {
  return { id: row.id, title: row.title, label: row.label, content: row.content, createTime: toWireTime(row.created_at), fixed: fixedIds.includes(row.id) }
}

function checked(input: NoticeWriteRequest) {
  const title = input.title.trim()
  if (title === '') refuse('标题不能为空')
  if (textLength(title) > NOTICE_TITLE_MAX) refuse(`标题不能超过${NOTICE_TITLE_MAX}个字`)
  // The limit applies to the HTML as submitted, markup included, and is tested before sanitizing,
  // so an overlong text is never parsed. Empty content passes.
  if (textLength(input.content) > NOTICE_CONTENT_MAX) refuse('内容过长')
  return { title, label: input.label, content: sanitizeArticleHtml(input.content) }
}

export async function listNoticesForEditing(db: Kysely<Database>, query: AdminNoticeListQuery): Promise<{ items: AdminNotice[]; count: number }> {
  let base = db.selectFrom('notices')
  if (query.label !== undefined) base = base.where('label', '=', query.label)
  const { limit, offset } = pageLimits(query)
  // Both queries start from the filtered `base`; as Kysely's builders are immutable, the page's
  // limit and offset do not reach the count. With 45 matches, a limit of 20 and an offset of 40
  // give 5 items and a count of 45. Ordering by id as well keeps notices of the same millisecond
  // in a fixed order across pages.
  const [rows, total] = await Promise.all([
    base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { items: rows.map(toAdminNotice), count: Number(total.n) }
}

export async function noticeForEditing(db: Kysely<Database>, id: number): Promise<AdminNotice> {
  return toAdminNotice(await db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst() ?? refuse(NOTICE_NOT_FOUND))
}

export async function createNotice(db: Kysely<Database>, input: NoticeWriteRequest, now: number, record: Recorder = noRecord): Promise<AdminNotice> {
  const values = checked(input)
  return db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('notices').values({ ...values, created_at: now }).returningAll().executeTakeFirstOrThrow()
    await record(trx, { objectId: row.id, after: values })
    return toAdminNotice(row)
  })
}

/** Rewrites a notice; a fixed article that does not exist yet is written to its number. */
export async function updateNotice(db: Kysely<Database>, id: number, input: NoticeWriteRequest, now: number, record: Recorder = noRecord): Promise<AdminNotice> {
  const values = checked(input)
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('notices').select(['title', 'label', 'content']).where('id', '=', id).executeTakeFirst()
    // A missing row passes only under a fixed number; the insert below then names the id itself
    // instead of letting the database assign one.
    if (!before && !fixedIds.includes(id)) refuse(NOTICE_NOT_FOUND)
    // An existing row keeps its `created_at`, and so its place in the list, because `values` does
    // not hold it; only the insert uses `now`.
    const row = before
      ? await trx.updateTable('notices').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
      : await trx.insertInto('notices').values({ id, ...values, created_at: now }).returningAll().executeTakeFirstOrThrow()
    await record(trx, { objectId: id, before: before ?? null, after: values })
    return toAdminNotice(row)
  })
}

export async function deleteNotice(db: Kysely<Database>, id: number, record: Recorder = noRecord): Promise<void> {
  // Tested by number alone, so a fixed article is refused whether or not its row exists yet.
  if (fixedIds.includes(id)) refuse('固定文章不能删除')
  await db.transaction().execute(async (trx) => {
    const before = await trx.deleteFrom('notices').where('id', '=', id).returning(['title', 'label', 'content']).executeTakeFirst() ?? refuse(NOTICE_NOT_FOUND)
    await record(trx, { objectId: id, before })
  })
}
