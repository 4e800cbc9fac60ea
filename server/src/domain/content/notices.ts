/*
 * Reads notices for display: a page of headings without their content, and a single article by id.
 * The list gives the id with which the article is then fetched.
 */
import type { NoticeArticle, NoticeRecord } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { toWireTime } from '../../http/time.ts'

/** Newest first; `count` is the total. */
export async function listNotices(
  db: Kysely<Database>,
  page: { limit: number; offset: number },
): Promise<{ notices: NoticeRecord[]; count: number }> {
  // The total ignores the page limits, so it stays the same from page to page. Ties on creation
  // time fall back to the higher id first.
  const [rows, total] = await Promise.all([
    db
      .selectFrom('notices')
      .select(['id', 'title', 'label', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    notices: rows.map((row) => ({ id: row.id, title: row.title, label: row.label, createTime: toWireTime(row.created_at) })),
    count: Number(total.n),
  }
}

/**
 * An unknown id gives undefined rather than a refusal, so the caller decides how to answer.
 */
export async function findArticle(db: Kysely<Database>, id: number): Promise<NoticeArticle | undefined> {
  return db.selectFrom('notices').select(['title', 'content']).where('id', '=', id).executeTakeFirst()
}
