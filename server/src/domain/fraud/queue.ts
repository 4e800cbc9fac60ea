/**
 * The risk queue (风控): inviters with rewards held, highest score first, and one inviter's case with the
 * evidence of each rewarded invitee side by side, read now (later activity of the invitees shows).
 */
import { fraudScore, fraudSignalNames, HoldState, type FraudShares, type FraudSignalName } from '@kelvora/contract'
import type { RiskInviterDetail, RiskInviterItem, RiskSignalShare } from '@kelvora/contract/admin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { toWireTime } from '../../http/time.ts'
import { inviterEvidence } from './evidence.ts'

/**
 * Sorts by the exact share, largest first, and only then rounds to two decimals, so 2 of 3
 * invitees shows as 0.67.
 */
const named = (shares: FraudShares): RiskSignalShare[] =>
  (Object.entries(shares) as Array<[FraudSignalName, number]>)
    .sort((a, b) => b[1] - a[1])
    .map(([signal, share]) => ({ signal, name: fraudSignalNames[signal], share: Math.round(share * 100) / 100 }))

/**
 * An empty nickname also falls back to the phone number, which is why this uses `||`; a user that
 * was not found gives an empty name.
 */
const nameOf = (u: { nick_name: string; phone_num: string } | undefined) => u ? u.nick_name || u.phone_num : ''

/**
 * Works from what was stored when each reward was held and recomputes nothing, so score and
 * signals here can differ from those `inviterCase` works out now.
 */
export async function heldInviters(db: Kysely<Database>, page: { limit: number; offset: number }): Promise<{ items: RiskInviterItem[]; count: number }> {
  // Shared start of both queries below. Kysely builders are immutable, so extending it for the
  // page leaves the count untouched.
  const grouped = db.selectFrom('referral_holds').where('state', '=', HoldState.held).groupBy('user_id')
  // The user id breaks ties between equal scores, so rows keep their place from page to page. The
  // total counts the groups, not the holds: 5 holds of 2 inviters count as 2.
  const [rows, total] = await Promise.all([
    grouped.select((eb) => ['user_id', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('coins').as('coins'), eb.fn.max('score').as('score'), eb.fn.min('created_at').as('first'), eb.fn.max('id').as('last')])
      .orderBy('score', 'desc').orderBy('user_id').limit(page.limit).offset(page.offset).execute(),
    db.selectFrom(grouped.select('user_id').as('g')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const ids = rows.map((r) => r.user_id)
  // A page past the end has no rows and skips these lookups, but still reports the total. The
  // signals come from each inviter's newest hold, found by its highest id, while the score is the
  // highest among all their holds.
  const [users, latest] = ids.length === 0 ? [[], []] : await Promise.all([
    db.selectFrom('users').select(['id', 'nick_name', 'phone_num', 'banned_at']).where('id', 'in', ids).execute(),
    db.selectFrom('referral_holds').select(['id', 'signals']).where('id', 'in', rows.map((r) => Number(r.last))).execute(),
  ])
  const user = new Map(users.map((u) => [u.id, u]))
  // Keyed by numeric id, so the lookup below converts `last` first; a Map would not match a string
  // with a number.
  const signals = new Map(latest.map((h) => [h.id, JSON.parse(h.signals) as FraudShares]))
  return {
    items: rows.map((r) => ({
      inviterId: r.user_id,
      inviterName: nameOf(user.get(r.user_id)),
      heldCount: Number(r.n),
      heldCoins: Number(r.coins),
      score: Number(r.score),
      signals: named(signals.get(Number(r.last)) ?? {}),
      firstHeldTime: toWireTime(Number(r.first)),
      banned: user.get(r.user_id)?.banned_at != null,
    })),
    count: Number(total.n),
  }
}

/**
 * Refuses an unknown inviter, but one with nothing held still gets a case, with an empty `held`
 * list.
 */
export async function inviterCase(db: Kysely<Database>, inviterId: number, now: number): Promise<RiskInviterDetail> {
  const inviter = await db.selectFrom('users').select(['id', 'nick_name', 'phone_num', 'banned_at']).where('id', '=', inviterId).executeTakeFirst()
  if (!inviter) refuse('用户不存在')
  // Evidence is computed afresh, while each held reward keeps the score it was given when it was
  // held; the answer carries both.
  const [evidence, held] = await Promise.all([
    inviterEvidence(db, inviterId, now),
    db.selectFrom('referral_holds').select(['id', 'member_id', 'coins', 'memo', 'score', 'created_at'])
      .where('user_id', '=', inviterId).where('state', '=', HoldState.held).orderBy('id').execute(),
  ])
  const memberIds = evidence.invitees.map((i) => i.memberId)
  // The evidence carries only ids, so names and ban states are read here, and the query is skipped
  // when there are no invitees.
  const members = memberIds.length === 0 ? [] : await db.selectFrom('users').select(['id', 'nick_name', 'phone_num', 'banned_at']).where('id', 'in', memberIds).execute()
  const member = new Map(members.map((m) => [m.id, m]))
  // The loose `!= null` on an invitee's ban also covers a member without a user row, who is shown
  // as not banned; the inviter is known to exist by now.
  return {
    inviterId,
    inviterName: nameOf(inviter),
    banned: inviter.banned_at !== null,
    score: fraudScore(evidence.shares),
    weeklyRewards: evidence.weeklyRewards,
    signals: named(evidence.shares),
    held: held.map((h) => ({ id: h.id, memberId: h.member_id, coins: h.coins, memo: h.memo, score: h.score, createTime: toWireTime(h.created_at) })),
    invitees: evidence.invitees.map((i) => ({
      memberId: i.memberId,
      name: nameOf(member.get(i.memberId)),
      registerTime: toWireTime(i.registeredAt),
      rewardTime: toWireTime(i.rewardedAt),
      devices: i.devices,
      address: i.address,
      payoutAccounts: i.payoutAccounts,
      signals: i.signals.map((signal) => ({ signal, name: fraudSignalNames[signal] })),
      banned: member.get(i.memberId)?.banned_at != null,
    })),
  }
}
