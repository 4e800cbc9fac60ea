/** Home menu entries and banners as operators keep them. */
import type { AdminMenuEntry, MenuWriteRequest } from '@kelvora/contract/admin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { pictureUrl } from '../oversight/pictures.ts'
import { noRecord, type Recorder } from '../oversight/record.ts'
import { textOf } from './fields.ts'
import { appLinkOf, pictureSourceOf, type LinkRule } from './links.ts'

/**
 * Lists, creates, updates and deletes menu entries. `menuValues` checks title, picture and link in
 * that order, and the first one that fails refuses the request before a transaction is opened.
 * Inside the transaction the row is written and `record` is called with the same `trx`, so an
 * error in either undoes the write.
 */
type Db = Kysely<Database>

export async function listMenusForEditing(db: Db, imgDomainUrl: string, type?: number): Promise<AdminMenuEntry[]> {
  let query = db.selectFrom('menu_entries').select(['id', 'type', 'title', 'img_url', 'url', 'sort'])
  // Compared with undefined rather than tested for truth, so a type of 0 would still filter.
  // Kysely's builders are immutable: without the reassignment the condition would be lost.
  if (type !== undefined) query = query.where('type', '=', type)
  const rows = await query.orderBy('sort').orderBy('id').execute()
  // `imgUrl` keeps the stored value, a key or a web address, while `imgSrc` is what `pictureUrl`
  // makes of it with the image domain.
  return rows.map((r) => ({ id: r.id, type: r.type, title: r.title, imgUrl: r.img_url, imgSrc: pictureUrl(imgDomainUrl, r.img_url), url: r.url, sort: r.sort }))
}

const menuValues = (input: MenuWriteRequest, links: LinkRule) => ({
  type: input.type,
  title: textOf(input.title, '标题', 50),
  img_url: pictureSourceOf(input.imgUrl, '图片', links),
  url: appLinkOf(input.url, '链接', links),
  sort: input.sort,
})

export async function createMenu(db: Db, input: MenuWriteRequest, now: number, links: LinkRule, record: Recorder = noRecord): Promise<number> {
  const values = menuValues(input, links)
  return db.transaction().execute(async (trx) => {
    // `created_at` is added only here and is not part of `values`, so an update leaves it alone
    // and `record` is not given it.
    const { id } = await trx.insertInto('menu_entries').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow()
    await record(trx, { objectId: id, after: values })
    return id
  })
}

export async function updateMenu(db: Db, id: number, input: MenuWriteRequest, links: LinkRule, record: Recorder = noRecord): Promise<void> {
  const values = menuValues(input, links)
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('menu_entries').select(['type', 'title', 'img_url', 'url', 'sort']).where('id', '=', id).executeTakeFirst()
      ?? refuse('菜单不存在')
    await trx.updateTable('menu_entries').set(values).where('id', '=', id).execute()
    await record(trx, { objectId: id, before, after: values })
  })
}

export async function deleteMenu(db: Db, id: number, record: Recorder = noRecord): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.deleteFrom('menu_entries').where('id', '=', id).returning(['type', 'title', 'img_url', 'url', 'sort']).executeTakeFirst()
      ?? refuse('菜单不存在')
    await record(trx, { objectId: id, before })
  })
}
