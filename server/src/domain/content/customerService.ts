/*
 * Lists the customer-service contacts in operator order, with ties settled by id, and exposes just
 * the three contact fields, without id or sort.
 */
import type { CustomerServiceRecord } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

export async function listCustomerService(db: Kysely<Database>): Promise<CustomerServiceRecord[]> {
  const rows = await db
    .selectFrom('customer_services')
    .select(['qq', 'we_chat', 'phone_num'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({ qq: row.qq, weChat: row.we_chat, phoneNum: row.phone_num }))
}
