/**
 * Which broadcasts reach a user: those to everyone, to the rank or agent tier the user holds now, or to
 * the user alone, sent since the user registered. Read at reading time, so a broadcast is stored once.
 */
import { BroadcastAudience } from '@kelvora/contract'
import { sql, type Expression, type ExpressionBuilder, type Kysely, type Transaction } from 'kysely'
import { preparedQuery } from '../../db/preparedQuery.ts'
import type { Database } from '../../db/schema.ts'
import { rankHeldAt, rankHeldSql } from '../ranks/held.ts'
import { agentTierAt, agentTierSql } from '../team/agentTier.ts'

/** A type rather than an interface, so that it can be a prepared query's values. */
export type Reader = {
  userId: number
  grade: number
  tier: number
  since: number
}

/** Every message read asks it first, so it is compiled once. */
const readerRow = preparedQuery((db: Kysely<Database>, _shape: null, values: { userId: number }) => db.selectFrom('users')
  .select(['grade', 'grade_until', 'agent_tier', 'agent_until', 'created_at']).where('id', '=', values.userId))

/** The user as broadcasts see them; null for an unknown user. */
export async function readerOf(db: Kysely<Database> | Transaction<Database>, userId: number, now: number): Promise<Reader | null> {
  const [user] = await readerRow(db, null, { userId })
  if (!user) return null
  return { userId, grade: rankHeldAt(user, now), tier: agentTierAt(user, now), since: user.created_at }
}

/** A reader's fields as values, or as expressions over a row of the statement (see `readerOfRow`). */
export type ReaderTerms = { [K in keyof Reader]: number | Expression<number> }

/** The reader of the users row `users` of a statement at `now`: the same rules as `readerOf`. */
export function readerOfRow(users: string, now: number): ReaderTerms {
  return { userId: sql.ref<number>(`${users}.id`), grade: rankHeldSql(users, now), tier: agentTierSql(users, now), since: sql.ref<number>(`${users}.created_at`) }
}

/** The condition on `messages` (aliased `m`) that picks the broadcasts reaching `reader`. */
export function reaches(reader: ReaderTerms) {
  return (eb: ExpressionBuilder<Database & { m: Database['messages'] }, 'm'>) => eb.and([
    eb('m.user_id', 'is', null),
    eb('m.create_time', '>=', reader.since),
    eb.or([
      eb('m.audience', '=', BroadcastAudience.everyone),
      eb.and([eb('m.audience', '=', BroadcastAudience.rank), eb('m.audience_value', '=', reader.grade)]),
      eb.and([eb('m.audience', '=', BroadcastAudience.agentTier), eb('m.audience_value', '=', reader.tier)]),
      eb.and([eb('m.audience', '=', BroadcastAudience.user), eb('m.audience_value', '=', reader.userId)]),
    ]),
  ])
}
