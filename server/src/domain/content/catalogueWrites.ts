/**
 * Categories, home menus and banners, customer-service contacts and editions as operators keep them.
 * Every write is one transaction with its record (the row as it was and as it became). Categories are
 * switched off rather than deleted, since tasks keep pointing at them.
 */
import type {
  AdminCategory, AdminContact, AdminEdition, AdminMenuEntry, CategoryWriteRequest, ContactWriteRequest, EditionWriteRequest, MenuWriteRequest,
} from '@kelvora/contract/admin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { pictureUrl } from '../operator/pictures.ts'
import { noRecord, type Recorder } from '../operator/record.ts'

type Db = Kysely<Database>

/**
 * Trims before it checks, so a required field of only spaces is refused as empty and outer spaces
 * never count towards `max`. With `max` 20, 20 letters wrapped in spaces pass and 21 letters do
 * not. The limit counts UTF-16 units, so an emoji outside the basic plane takes two. An optional
 * blank field comes back as an empty string, not null.
 */
const textOf = (value: string, label: string, max: number, required = false) => {
  const text = value.trim()
  if (required && text === '') refuse(`${label}不能为空`)
  if (text.length > max) refuse(`${label}不能超过${max}个字符`)
  return text
}

// Categories

export async function listCategoriesForEditing(db: Db): Promise<AdminCategory[]> {
  // The two reads don't depend on each other and run side by side. Sorting by `id` after `sort`
  // keeps categories with an equal `sort` in a fixed order.
  const [rows, counts] = await Promise.all([
    db.selectFrom('categories').select(['id', 'name', 'sort', 'enabled']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('tasks').select(['category_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('category_id').execute(),
  ])
  // Grouping yields no row for a category without tasks, which is why the lookup below falls back
  // to 0. `Number` covers drivers that return a count as a string or bigint.
  const tasks = new Map(counts.map((c) => [c.category_id, Number(c.n)]))
  return rows.map((r) => ({ id: r.id, name: r.name, sort: r.sort, enabled: r.enabled === 1, tasks: tasks.get(r.id) ?? 0 }))
}

/**
 * Turns a request into the editable columns, shared by create and update so that both apply the
 * same checks. `enabled` is stored as 1 or 0, and the listing compares with 1 to turn it back into
 * a boolean.
 */
const categoryValues = (input: CategoryWriteRequest) => ({
  name: textOf(input.name, '分类名称', 20, true), sort: input.sort, enabled: input.enabled ? 1 : 0,
})

/**
 * Input is checked before the transaction opens, so a refused name never touches the database.
 * `record` gets `trx` rather than `db`: if it throws, the insert is rolled back with it.
 */
export async function createCategory(db: Db, input: CategoryWriteRequest, now: number, record: Recorder = noRecord): Promise<number> {
  const values = categoryValues(input)
  return db.transaction().execute(async (trx) => {
    // `created_at` is added only here, which keeps it out of `values` and so out of the recorded
    // `after`.
    const { id } = await trx.insertInto('categories').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow()
    await record(trx, { objectId: id, after: values })
    return id
  })
}

/**
 * Also the way to switch a category off: `enabled: false` stores 0 while the row and its id stay
 * in place.
 */
export async function updateCategory(db: Db, id: number, input: CategoryWriteRequest, record: Recorder = noRecord): Promise<void> {
  const values = categoryValues(input)
  await db.transaction().execute(async (trx) => {
    // Has to run ahead of the update, or the old values would be gone. It selects the same columns
    // as `categoryValues` builds, so `before` and `after` can be compared field by field. A
    // missing row is refused here, before anything is written.
    const before = await trx.selectFrom('categories').select(['name', 'sort', 'enabled']).where('id', '=', id).executeTakeFirst() ?? refuse('分类不存在')
    await trx.updateTable('categories').set(values).where('id', '=', id).execute()
    await record(trx, { objectId: id, before, after: values })
  })
}

// Menu entries and banners

export async function listMenusForEditing(db: Db, imgDomainUrl: string, type?: number): Promise<AdminMenuEntry[]> {
  let query = db.selectFrom('menu_entries').select(['id', 'type', 'title', 'img_url', 'url', 'sort'])
  // Compared with `undefined` rather than tested for truth, so a `type` of 0 would still filter.
  // Kysely builders are immutable, so the result must be assigned back.
  if (type !== undefined) query = query.where('type', '=', type)
  const rows = await query.orderBy('sort').orderBy('id').execute()
  // `imgUrl` is the stored value that an edit sends back; `imgSrc` is derived from it and the
  // image domain, and is not a column.
  return rows.map((r) => ({ id: r.id, type: r.type, title: r.title, imgUrl: r.img_url, imgSrc: pictureUrl(imgDomainUrl, r.img_url), url: r.url, sort: r.sort }))
}

/**
 * Only the picture is required; title and link may be blank and are then stored as empty strings.
 * `type` and `sort` pass through unchanged.
 */
const menuValues = (input: MenuWriteRequest) => ({
  type: input.type,
  title: textOf(input.title, '标题', 50),
  img_url: textOf(input.imgUrl, '图片', 500, true),
  url: textOf(input.url, '链接', 500),
  sort: input.sort,
})

/**
 * Resolves to the new id only once both the entry and its record are committed.
 */
export async function createMenu(db: Db, input: MenuWriteRequest, now: number, record: Recorder = noRecord): Promise<number> {
  const values = menuValues(input)
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('menu_entries').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow()
    await record(trx, { objectId: id, after: values })
    return id
  })
}

/**
 * Replaces all five editable columns, so the request must carry the full entry and not just the
 * changed fields. `created_at` is left as it was.
 */
export async function updateMenu(db: Db, id: number, input: MenuWriteRequest, record: Recorder = noRecord): Promise<void> {
  const values = menuValues(input)
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('menu_entries').select(['type', 'title', 'img_url', 'url', 'sort']).where('id', '=', id).executeTakeFirst()
      ?? refuse('菜单不存在')
    await trx.updateTable('menu_entries').set(values).where('id', '=', id).execute()
    await record(trx, { objectId: id, before, after: values })
  })
}

export async function deleteMenu(db: Db, id: number, record: Recorder = noRecord): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // One statement deletes the row and hands back its last values, so no separate read is needed.
    // No returned row means the id did not exist, and the refusal ends the transaction before a
    // record is made.
    const before = await trx.deleteFrom('menu_entries').where('id', '=', id).returning(['type', 'title', 'img_url', 'url', 'sort']).executeTakeFirst()
      ?? refuse('菜单不存在')
    await record(trx, { objectId: id, before })
  })
}

// Customer-service contacts

export async function listContactsForEditing(db: Db): Promise<AdminContact[]> {
  const rows = await db.selectFrom('customer_services').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, qq: r.qq, weChat: r.we_chat, phoneNum: r.phone_num, sort: r.sort }))
}

/**
 * Each field may be blank on its own, but not all three together.
 */
const contactValues = (input: ContactWriteRequest) => {
  const values = { qq: textOf(input.qq, 'QQ', 30), we_chat: textOf(input.weChat, '微信', 50), phone_num: textOf(input.phoneNum, '电话', 30), sort: input.sort }
  // Works on the trimmed values, so fields holding only spaces count as blank. A blank QQ and
  // WeChat with the phone ' 123 ' pass, and '123' is stored.
  if (!values.qq && !values.we_chat && !values.phone_num) refuse('请至少填写一种联系方式')
  return values
}

export async function createContact(db: Db, input: ContactWriteRequest, record: Recorder = noRecord): Promise<number> {
  const values = contactValues(input)
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('customer_services').values(values).returning('id').executeTakeFirstOrThrow()
    await record(trx, { objectId: id, after: values })
    return id
  })
}

/**
 * The check for at least one way of contact applies here too, so an edit cannot blank out the
 * whole contact.
 */
export async function updateContact(db: Db, id: number, input: ContactWriteRequest, record: Recorder = noRecord): Promise<void> {
  const values = contactValues(input)
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('customer_services').select(['qq', 'we_chat', 'phone_num', 'sort']).where('id', '=', id).executeTakeFirst()
      ?? refuse('联系方式不存在')
    await trx.updateTable('customer_services').set(values).where('id', '=', id).execute()
    await record(trx, { objectId: id, before, after: values })
  })
}

export async function deleteContact(db: Db, id: number, record: Recorder = noRecord): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.deleteFrom('customer_services').where('id', '=', id).returning(['qq', 'we_chat', 'phone_num', 'sort']).executeTakeFirst()
      ?? refuse('联系方式不存在')
    await record(trx, { objectId: id, before })
  })
}

// Editions

export async function listEditionsForEditing(db: Db): Promise<AdminEdition[]> {
  const rows = await db.selectFrom('editions').selectAll().orderBy('sort').orderBy('id').execute()
  // `force` and `vip` are passed on as stored, not turned into booleans as `enabled` is for
  // categories.
  return rows.map((r) => ({ id: r.id, system: r.system, editionNum: r.edition_num, force: r.force, download: r.download, vip: r.vip, content: r.content, sort: r.sort }))
}

/**
 * Checks run in order and the first failure is the one reported: version number, then platform,
 * then the lengths of the text fields.
 */
const editionValues = (input: EditionWriteRequest) => {
  const editionNum = input.editionNum.trim()
  // Exactly three dot-separated groups of one to four digits: ' 1.2.6 ' passes after trimming,
  // while '1.2', 'v1.2.6' and '1.2.12345' are refused.
  if (!/^\d{1,4}\.\d{1,4}\.\d{1,4}$/.test(editionNum)) refuse('版本号须为“主.次.修订”，如 1.2.6')
  if (input.system !== 2 && input.system !== 3) refuse('平台须为 Android 或 iOS')
  return {
    system: input.system, edition_num: editionNum, force: input.force ? 1 : 0, download: textOf(input.download, '下载地址', 500),
    vip: input.vip ? 1 : 0, content: textOf(input.content, '更新说明', 2000), sort: input.sort,
  }
}

export async function createEdition(db: Db, input: EditionWriteRequest, record: Recorder = noRecord): Promise<number> {
  const values = editionValues(input)
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('editions').values(values).returning('id').executeTakeFirstOrThrow()
    await record(trx, { objectId: id, after: values })
    return id
  })
}

export async function updateEdition(db: Db, id: number, input: EditionWriteRequest, record: Recorder = noRecord): Promise<void> {
  const values = editionValues(input)
  await db.transaction().execute(async (trx) => {
    // Lists the columns that `editionValues` fills, so a column added there belongs here and in
    // `deleteEdition` too, or the record would lack its old value.
    const before = await trx.selectFrom('editions').select(['system', 'edition_num', 'force', 'download', 'vip', 'content', 'sort'])
      .where('id', '=', id).executeTakeFirst() ?? refuse('版本不存在')
    await trx.updateTable('editions').set(values).where('id', '=', id).execute()
    await record(trx, { objectId: id, before, after: values })
  })
}

export async function deleteEdition(db: Db, id: number, record: Recorder = noRecord): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.deleteFrom('editions').where('id', '=', id)
      .returning(['system', 'edition_num', 'force', 'download', 'vip', 'content', 'sort']).executeTakeFirst() ?? refuse('版本不存在')
    // With no `after`, the record holds just the row as it was.
    await record(trx, { objectId: id, before })
  })
}
