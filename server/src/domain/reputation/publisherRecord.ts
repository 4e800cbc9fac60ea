/**
 * A publisher's record over the last 30 days. Each review adds one to its day's row (the bucket of its
 * review time among them), so the review path writes one row; a sweep sums the rows of publishers whose
 * days changed, and once a day every record whose window moved, into `publisher_records`, which the
 * task detail and the hall read by primary key. A record therefore lags its reviews by up to a minute.
 */
import {
  PUBLISHER_RECORD_DAYS, publisherBadge, reviewMinuteEdges,
  type PublisherRecord,
} from '@kelvora/contract'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'

type Db = Kysely<Database> | Transaction<Database>

const DAY = 86_400_000
const MINUTE = 60_000

export const dayOf = (ms: number) => Math.floor(ms / DAY)

/** Bucket columns: one per edge of `reviewMinuteEdges` and one above the last. */
const bucketColumns = ['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11', 'm12', 'm13'] as const
type BucketColumn = (typeof bucketColumns)[number]

export function bucketOf(minutes: number): BucketColumn {
  const index = reviewMinuteEdges.findIndex((edge) => minutes <= edge)
  return bucketColumns[index === -1 ? reviewMinuteEdges.length : index]
}

/** The median review time of bucket counts: the edge of the bucket that holds the middle review. */
export function medianOfBuckets(counts: readonly number[]): number | null {
  const total = counts.reduce((a, b) => a + b, 0)
  if (total === 0) return null
  let seen = 0
  for (let i = 0; i < counts.length; i++) {
    seen += counts[i]
    if (seen * 2 >= total) return reviewMinuteEdges[Math.min(i, reviewMinuteEdges.length - 1)]
  }
  return reviewMinuteEdges[reviewMinuteEdges.length - 1]
}

export const emptyRecord: PublisherRecord = { reviewed: 0, approvedShare: 0, medianReviewMinutes: null, overturned: 0 }

export interface Review {
  publisherId: number
  /** when the delivery came in; null for an order delivered before its time was kept */
  deliveredAt: number | null
  approved: boolean
  now: number
}

async function addToDay(trx: Db, publisherId: number, now: number, counts: { reviewed: number; approved: number; overturned: number }, bucket?: BucketColumn) {
  const day = dayOf(now)
  const add = (column: 'reviewed' | 'approved' | 'overturned' | BucketColumn, n: number) => sql<number>`${sql.ref(`publisher_days.${column}`)} + ${n}`
  await trx.insertInto('publisher_days')
    .values({ publisher_id: publisherId, day, ...counts, updated_at: now, ...(bucket ? { [bucket]: 1 } : {}) })
    .onConflict((oc) => oc.columns(['publisher_id', 'day']).doUpdateSet({
      reviewed: add('reviewed', counts.reviewed), approved: add('approved', counts.approved), overturned: add('overturned', counts.overturned),
      updated_at: now, ...(bucket ? { [bucket]: add(bucket, 1) } : {}),
    }))
    .execute()
}

/** Counts one delivery reviewed (approved or rejected, by the publisher or the review period). */
export async function countReview(trx: Db, { publisherId, deliveredAt, approved, now }: Review): Promise<void> {
  const bucket = deliveredAt === null ? undefined : bucketOf(Math.max(0, now - deliveredAt) / MINUTE)
  await addToDay(trx, publisherId, now, { reviewed: 1, approved: approved ? 1 : 0, overturned: 0 }, bucket)
}

/** Counts one of the publisher's rejections overturned by an operator. */
export async function countOverturn(trx: Db, publisherId: number, now: number): Promise<void> {
  await addToDay(trx, publisherId, now, { reviewed: 0, approved: 0, overturned: 1 })
}

/** Sums a publisher's last 30 days. */
export async function sumRecord(db: Db, publisherId: number, now: number): Promise<PublisherRecord> {
  const rows = await db.selectFrom('publisher_days').selectAll()
    .where('publisher_id', '=', publisherId).where('day', '>', dayOf(now) - PUBLISHER_RECORD_DAYS).execute()
  const buckets = bucketColumns.map((column) => rows.reduce((sum, row) => sum + row[column], 0))
  const reviewed = rows.reduce((sum, r) => sum + r.reviewed, 0)
  const approved = rows.reduce((sum, r) => sum + r.approved, 0)
  return {
    reviewed,
    approvedShare: reviewed === 0 ? 0 : Math.floor((approved * 100) / reviewed),
    medianReviewMinutes: medianOfBuckets(buckets),
    overturned: rows.reduce((sum, r) => sum + r.overturned, 0),
  }
}

/** Sums the publisher's record and stores it with its badge (keeping whether the publisher is watched). */
export async function storeRecord(db: Db, publisherId: number, now: number): Promise<PublisherRecord> {
  const record = await sumRecord(db, publisherId, now)
  const values = {
    reviewed: record.reviewed, approved_share: record.approvedShare, median_minutes: record.medianReviewMinutes,
    overturned: record.overturned, badge: publisherBadge(record), day: dayOf(now),
  }
  await db.insertInto('publisher_records').values({ publisher_id: publisherId, ...values, watched_at: null })
    .onConflict((oc) => oc.column('publisher_id').doUpdateSet(values)).execute()
  return record
}

/** The sweep: records of publishers whose days changed since `since`, then those summed before today. */
export async function refreshRecords(db: Kysely<Database>, since: number, now: number, batch = 500): Promise<number> {
  const changed = await db.selectFrom('publisher_days').select('publisher_id').distinct()
    .where('updated_at', '>=', since).limit(batch).execute()
  const stale = await db.selectFrom('publisher_records').select('publisher_id')
    .where('day', '<', dayOf(now)).limit(batch).execute()
  const ids = [...new Set([...changed, ...stale].map((r) => r.publisher_id))]
  for (const id of ids) await storeRecord(db, id, now)
  return ids.length
}
