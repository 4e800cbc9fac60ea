/**
 * Pumping (codes requested for numbers nobody means to use) shows as codes sent and never entered. Per
 * number segment (the first seven digits: one carrier block) over the last hour: a segment with at least
 * `segmentMinSent` codes of which fewer than `segmentMinVerifiedPercent` were entered needs the challenge
 * from every address, until enough of its codes are used or the unused ones age out of the hour.
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { SmsLimits } from '../../settings.ts'

const windowMs = 60 * 60_000

type PumpingRule = Pick<SmsLimits, 'segmentMinSent' | 'segmentMinVerifiedPercent'>

export function segmentOf(phone: string): string {
  return phone.slice(0, 7)
}

export interface SegmentFigures {
  segment: string
  sent: number
  verified: number
}

function pumped(rule: PumpingRule, { sent, verified }: { sent: number; verified: number }): boolean {
  return sent >= rule.segmentMinSent && verified * 100 < sent * rule.segmentMinVerifiedPercent
}

/** Whether codes to this segment need the challenge now. */
export async function segmentPumped(db: Kysely<Database>, rule: PumpingRule, segment: string, now: number): Promise<boolean> {
  const row = await db.selectFrom('sms_codes')
    .select([sql<number>`count(*)`.as('sent'), sql<number>`count(verified_at)`.as('verified')])
    .where('segment', '=', segment)
    .where('created_at', '>', now - windowMs)
    .executeTakeFirstOrThrow()
  return pumped(rule, { sent: Number(row.sent), verified: Number(row.verified) })
}

/** The segments under challenge now, most codes first (the console's dashboard). */
export async function pumpedSegments(db: Kysely<Database>, rule: PumpingRule, now: number): Promise<SegmentFigures[]> {
  const rows = await db.selectFrom('sms_codes')
    .select(['segment', sql<number>`count(*)`.as('sent'), sql<number>`count(verified_at)`.as('verified')])
    .where('created_at', '>', now - windowMs)
    .groupBy('segment')
    .having(sql<number>`count(*)`, '>=', rule.segmentMinSent)
    .execute()
  return rows.map((r) => ({ segment: r.segment, sent: Number(r.sent), verified: Number(r.verified) }))
    .filter((figures) => pumped(rule, figures))
    .sort((a, b) => b.sent - a.sent || a.segment.localeCompare(b.segment))
}

/** Codes sent since `since` and how many of them were entered. */
export async function codeFigures(db: Kysely<Database>, since: number): Promise<{ sent: number; verified: number }> {
  const row = await db.selectFrom('sms_codes')
    .select([sql<number>`count(*)`.as('sent'), sql<number>`count(verified_at)`.as('verified')])
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return { sent: Number(row.sent), verified: Number(row.verified) }
}
