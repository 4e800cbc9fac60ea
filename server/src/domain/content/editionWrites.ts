/** The edition list (which decides formal mode and offers updates) as operators keep it. */
import type { AdminEdition, EditionWriteRequest } from '@kelvora/contract/admin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { noRecord, type Recorder } from '../oversight/record.ts'
import { textOf } from './fields.ts'
import { downloadAddressOf, type LinkRule } from './links.ts'

/**
 * Lists, creates, updates and deletes editions. What an operator submits is first turned into a
 * full set of column values, with the caller's link rule deciding which download addresses pass; a
 * refusal there comes before any transaction. The write and its `record` call then commit or roll
 * back together.
 */
type Db = Kysely<Database>

export async function listEditionsForEditing(db: Db): Promise<AdminEdition[]> {
  const rows = await db.selectFrom('editions').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, system: r.system, editionNum: r.edition_num, force: r.force, download: r.download, vip: r.vip, content: r.content, sort: r.sort }))
}

const editionValues = (input: EditionWriteRequest, links: LinkRule) => {
  const editionNum = input.editionNum.trim()
  // Exactly three parts of one to four digits each, after trimming: " 1.2.6 " is kept as "1.2.6",
  // while "1.2", "v1.2.6" and "12345.0.0" are refused.
  if (!/^\d{1,4}\.\d{1,4}\.\d{1,4}$/.test(editionNum)) refuse('版本号须为“主.次.修订”，如 1.2.6')
  if (input.system !== 2 && input.system !== 3) refuse('平台须为 Android 或 iOS')
  // The flags are stored as 1 or 0. An empty download address or description is accepted; a
  // non-empty address must be https, or may be http where `links` allows it.
  return {
    system: input.system, edition_num: editionNum, force: input.force ? 1 : 0, download: downloadAddressOf(input.download, '下载地址', links),
    vip: input.vip ? 1 : 0, content: textOf(input.content, '更新说明', 2000), sort: input.sort,
  }
}

export async function createEdition(db: Db, input: EditionWriteRequest, links: LinkRule, record: Recorder = noRecord): Promise<number> {
  const values = editionValues(input, links)
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('editions').values(values).returning('id').executeTakeFirstOrThrow()
    await record(trx, { objectId: id, after: values })
    return id
  })
}

export async function updateEdition(db: Db, id: number, input: EditionWriteRequest, links: LinkRule, record: Recorder = noRecord): Promise<void> {
  const values = editionValues(input, links)
  await db.transaction().execute(async (trx) => {
    // These columns are the ones `editionValues` fills, so a column added there belongs in this
    // list and in the one in `deleteEdition` too, or `before` will lack it.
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
    await record(trx, { objectId: id, before })
  })
}
