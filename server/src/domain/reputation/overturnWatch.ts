/**
 * Publishers whose rejections operators overturn often: with `overturnWatch.overturned` of their last
 * `overturnWatch.window` rejections overturned, their new tasks wait for an operator's review even when
 * reviews are automatic, until an operator clears the mark. The console lists them.
 */
import { overturnWatch } from '@kelvora/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { dayOf } from './publisherRecord.ts'

type Db = Kysely<Database> | Transaction<Database>

export async function noteRejection(trx: Db, orderId: number, publisherId: number, now: number): Promise<void> {
  await trx.insertInto('publisher_rejections').values({ order_id: orderId, publisher_id: publisherId, rejected_at: now })
    .onConflict((oc) => oc.column('order_id').doUpdateSet({ rejected_at: now, overturned: 0 })).execute()
}

/** Marks the rejection overturned and watches the publisher when their last rejections reach the setting. */
export async function noteOverturn(trx: Db, orderId: number, publisherId: number, now: number): Promise<boolean> {
  await trx.updateTable('publisher_rejections').set({ overturned: 1 }).where('order_id', '=', orderId).execute()
  const last = await trx.selectFrom('publisher_rejections').select('overturned')
    .where('publisher_id', '=', publisherId).orderBy('rejected_at', 'desc').limit(overturnWatch.window).execute()
  const overturned = last.filter((r) => r.overturned === 1).length
  if (overturned < overturnWatch.overturned) return false
  await trx.insertInto('publisher_records')
    .values({ publisher_id: publisherId, reviewed: 0, approved_share: 0, median_minutes: null, overturned: 0, badge: '', day: dayOf(now) - 1, watched_at: now })
    .onConflict((oc) => oc.column('publisher_id').doUpdateSet({ watched_at: now }).where('publisher_records.watched_at', 'is', null))
    .execute()
  return true
}

export async function isWatched(db: Db, publisherId: number): Promise<boolean> {
  const row = await db.selectFrom('publisher_records').select('watched_at').where('publisher_id', '=', publisherId).executeTakeFirst()
  return row?.watched_at != null
}

export async function clearWatch(db: Db, publisherId: number): Promise<boolean> {
  const moved = await db.updateTable('publisher_records').set({ watched_at: null })
    .where('publisher_id', '=', publisherId).where('watched_at', 'is not', null).executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

export interface WatchedPublisher {
  publisherId: number
  name: string
  watchedAt: number
  /** of their last rejections (the setting's window), how many were overturned */
  overturnedOfLast: number
}

export async function watchedPublishers(db: Db): Promise<WatchedPublisher[]> {
  const rows = await db.selectFrom('publisher_records as r').innerJoin('users as u', 'u.id', 'r.publisher_id')
    .select(['r.publisher_id', 'r.watched_at', 'u.nick_name', 'u.phone_num'])
    .where('r.watched_at', 'is not', null).orderBy('r.watched_at', 'desc').limit(200).execute()
  return Promise.all(rows.map(async (r) => {
    const last = await db.selectFrom('publisher_rejections').select('overturned')
      .where('publisher_id', '=', r.publisher_id).orderBy('rejected_at', 'desc').limit(overturnWatch.window).execute()
    return { publisherId: r.publisher_id, name: r.nick_name || r.phone_num, watchedAt: r.watched_at ?? 0, overturnedOfLast: last.filter((x) => x.overturned === 1).length }
  }))
}
