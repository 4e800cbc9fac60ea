/**
 * Agent tiers: tier 1 for everyone; an operator sets a higher tier (sold through customer service) for a
 * term. Nothing sweeps an ended term: the tier counts as 1 from the moment its end passes, wherever it is read.
 */
import { AgentTier, type AgentTierCode } from '@kelvora/contract'
import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'

export const unknownTierText = '代理等级须为1到4'
export const pastTermText = '代理有效期须晚于现在'
export const unknownUserText = '用户不存在'

/** The tier a user holds at `now`: the stored one while its term runs, 1 otherwise. */
export function agentTierAt(user: { agent_tier: number; agent_until: number | null }, now: number): AgentTierCode {
  if (user.agent_tier <= AgentTier.member || user.agent_until === null || user.agent_until <= now) return AgentTier.member
  return user.agent_tier as AgentTierCode
}

/** The same rule over the users row `users` of a statement, for statements that read the tier with their rows. */
export function agentTierSql(users: string, now: number): RawBuilder<number> {
  const tier = sql.ref(`${users}.agent_tier`)
  const until = sql.ref(`${users}.agent_until`)
  return sql<number>`case when ${tier} <= ${sql.lit(AgentTier.member)} or ${until} is null or ${until} <= ${now} then ${sql.lit(AgentTier.member)} else ${tier} end`
}

/**
 * Gives the user `tier` until `untilMs`. Tier 1 has no term (`untilMs` is ignored); a higher tier needs an end
 * after `now`, and replaces whatever tier and term the user had.
 */
export async function setAgentTier(
  db: Kysely<Database> | Transaction<Database>,
  userId: number,
  tier: number,
  untilMs: number | null,
  now: number,
): Promise<void> {
  if (!Number.isInteger(tier) || tier < AgentTier.member || tier > AgentTier.province) refuse(unknownTierText)
  const member = tier === AgentTier.member
  if (!member && (untilMs === null || !Number.isSafeInteger(untilMs) || untilMs <= now)) refuse(pastTermText)
  const result = await db.updateTable('users')
    .set({ agent_tier: tier, agent_until: member ? null : untilMs })
    .where('id', '=', userId)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) refuse(unknownUserText)
}

/** The tier the user holds at `now`; a user who does not exist counts as tier 1. */
export async function agentTierOf(db: Kysely<Database> | Transaction<Database>, userId: number, now: number): Promise<AgentTierCode> {
  const user = await db.selectFrom('users').select(['agent_tier', 'agent_until']).where('id', '=', userId).executeTakeFirst()
  return user ? agentTierAt(user, now) : AgentTier.member
}
