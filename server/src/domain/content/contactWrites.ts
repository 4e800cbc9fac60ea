/** Customer-service contacts as operators keep them. */
import type { AdminContact, ContactWriteRequest } from '@kelvora/contract/admin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { noRecord, type Recorder } from '../oversight/record.ts'
import { textOf } from './fields.ts'

/**
 * Reads, creates, changes and deletes the contact rows. Creating and updating pass through one
 * check of the input, made before the transaction opens. Each write hands `record` the row's state
 * before it, after it or both, inside the same transaction, so a failing `record` rolls the write
 * back.
 */
type Db = Kysely<Database>

export async function listContactsForEditing(db: Db): Promise<AdminContact[]> {
  const rows = await db.selectFrom('customer_services').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, qq: r.qq, weChat: r.we_chat, phoneNum: r.phone_num, sort: r.sort }))
}

const contactValues = (input: ContactWriteRequest) => {
  const values = { qq: textOf(input.qq, 'QQ', 30), we_chat: textOf(input.weChat, '微信', 50), phone_num: textOf(input.phoneNum, '电话', 30), sort: input.sort }
  // `textOf` has trimmed the fields, so one holding only spaces is '' by now and counts as
  // missing: a qq of two spaces with the other two empty is refused, while a phone number alone is
  // enough.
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
    // The delete itself returns the old values, so no separate read is needed; when no row matched
    // the id it returns nothing, and the refusal ends the transaction.
    const before = await trx.deleteFrom('customer_services').where('id', '=', id).returning(['qq', 'we_chat', 'phone_num', 'sort']).executeTakeFirst()
      ?? refuse('联系方式不存在')
    await record(trx, { objectId: id, before })
  })
}
