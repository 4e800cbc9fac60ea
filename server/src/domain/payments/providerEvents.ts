/**
 * What the providers told us, kept with the pay order or withdrawal it concerns (`sn`): verified notices,
 * query and close results, hand-off failures, payout replies. The operator console shows them.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'

type Db = Kysely<Database> | Transaction<Database>

export interface ProviderEvent {
  id: number
  provider: string
  kind: 'handoff' | 'notice' | 'query' | 'close' | 'payout' | 'payoutQuery'
  /** what we made of it: settled, credited, duplicate, unpaid, closed, refused: …, failed: … */
  outcome: string
  detail: Record<string, unknown>
  createdAt: number
}

export async function recordProviderEvent(
  db: Db,
  event: { sn: string; provider: string; kind: ProviderEvent['kind']; outcome: string; detail?: Record<string, unknown> },
  now: number,
): Promise<void> {
  await db.insertInto('provider_events').values({
    sn: event.sn, provider: event.provider, kind: event.kind, outcome: event.outcome.slice(0, 300),
    detail: JSON.stringify(event.detail ?? {}), created_at: now,
  }).execute()
}

/** The events of a pay order (or withdrawal), oldest first. */
export async function providerEventsOf(db: Db, paySn: string): Promise<ProviderEvent[]> {
  const rows = await db.selectFrom('provider_events').selectAll().where('sn', '=', paySn).orderBy('id').execute()
  return rows.map((r) => ({
    id: r.id, provider: r.provider, kind: r.kind as ProviderEvent['kind'], outcome: r.outcome,
    detail: JSON.parse(r.detail) as Record<string, unknown>, createdAt: r.created_at,
  }))
}
