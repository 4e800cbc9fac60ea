/**
 * Referral rewards held for review: the coins go from the referral account into the inviter's held
 * account (ledger kind `referralHeld`, "待审核"), not into their coins. An operator releases them (held →
 * coins, paid as a referral reward with its team row) or voids them (held → back to the referral account);
 * either way every posting balances and the held account ends at zero.
 */
import { fraudScore, HoldState, type FraudShares, type TeamIncomeKindCode } from '@kelvora/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { account, LedgerKind, moneyTransaction, transfer } from '../ledger/index.ts'
import { noRecord, type Recorder } from '../oversight/record.ts'
import { payTeamReward } from '../team/rewards.ts'
import { banUser } from '../users/bans.ts'
import { inviterEvidence } from './evidence.ts'

type Trx = Transaction<Database>

export interface HeldReward {
  userId: number
  memberId: number
  kind: TeamIncomeKindCode
  coins: number
  memo: string
  ref: string
  score: number
  shares: FraudShares
  now: number
}

export async function holdReward(trx: Trx, reward: HeldReward): Promise<void> {
  const transactionId = await transfer(trx, {
    kind: LedgerKind.referralHeld, memo: `${reward.memo}（待审核）`, ref: reward.ref, now: reward.now,
    postings: [
      { account: account.platformReferral, amount: -reward.coins },
      { account: account.userHeldReward(reward.userId), amount: reward.coins },
    ],
  })
  await trx.insertInto('referral_holds').values({
    transaction_id: transactionId, user_id: reward.userId, member_id: reward.memberId, kind: reward.kind, coins: reward.coins,
    memo: reward.memo, score: reward.score, signals: JSON.stringify(reward.shares), state: HoldState.held, created_at: reward.now,
  }).execute()
}

/** Whether the member's reward at level 1 was held: their inviter's inviter's reward is then held too. */
export async function memberHeld(trx: Trx, memberId: number): Promise<boolean> {
  const row = await trx.selectFrom('referral_holds').select('id').where('member_id', '=', memberId).limit(1).executeTakeFirst()
  return row !== undefined
}

/** The inviter's score now, from their latest rewarded invitees. */
export async function scoreInviter(trx: Trx, inviterId: number, now: number): Promise<{ score: number; shares: FraudShares; invitees: number }> {
  const evidence = await inviterEvidence(trx, inviterId, now)
  return { score: fraudScore(evidence.shares), shares: evidence.shares, invitees: evidence.invitees.length }
}

export type HoldDecision = 'release' | 'void'

/** Releases or voids every reward held for the inviter; answers how many and their coins. */
export async function decideHolds(
  db: Kysely<Database>, inviterId: number, decision: HoldDecision, now: number, record: Recorder = noRecord,
): Promise<{ count: number; coins: number }> {
  return moneyTransaction(db, async (trx) => {
    const rows = await trx.updateTable('referral_holds')
      .set({ state: decision === 'release' ? HoldState.released : HoldState.voided, decided_at: now })
      .where('user_id', '=', inviterId).where('state', '=', HoldState.held)
      .returning(['id', 'member_id', 'kind', 'coins', 'memo']).execute()
    if (rows.length === 0) refuse('没有待审核的奖励')
    const held = account.userHeldReward(inviterId)
    for (const row of rows) {
      if (decision === 'release') {
        await payTeamReward(trx, {
          userId: inviterId, memberId: row.member_id, kind: row.kind as TeamIncomeKindCode, coins: row.coins,
          from: held, memo: row.memo, ref: String(row.member_id), now,
        })
      } else {
        await transfer(trx, {
          kind: LedgerKind.referralHeld, memo: `${row.memo}（已作废）`, ref: String(row.member_id), now,
          postings: [{ account: held, amount: -row.coins }, { account: account.platformReferral, amount: row.coins }],
        })
      }
    }
    const coins = rows.reduce((sum, r) => sum + r.coins, 0)
    await record(trx, { objectId: inviterId, before: { held: rows.map((r) => r.id) }, after: { decision, count: rows.length, coins } })
    return { count: rows.length, coins }
  })
}

/**
 * Bans the farm: the inviter and every invitee showing a signal, in one transaction; those banned
 * before are left as they are. Answers the ids banned now.
 */
export async function banFarm(db: Kysely<Database>, inviterId: number, reason: string, now: number, record: Recorder = noRecord): Promise<number[]> {
  if (reason.trim() === '') refuse('请填写封禁原因')
  return db.transaction().execute(async (trx) => {
    const evidence = await inviterEvidence(trx, inviterId, now)
    const suspects = [inviterId, ...evidence.invitees.filter((i) => i.signals.length > 0).map((i) => i.memberId)]
    const open = await trx.selectFrom('users').select('id').where('id', 'in', suspects).where('banned_at', 'is', null).execute()
    for (const { id } of open) await banUser(trx, id, reason, now)
    const banned = open.map((u) => u.id)
    await record(trx, { objectId: inviterId, before: {}, after: { banned, reason: reason.trim() } })
    return banned
  })
}

/** What the inviter has held (their own view: "待审核"). */
export async function heldRewardsOf(db: Kysely<Database>, userId: number): Promise<{ count: number; coins: number }> {
  const row = await db.selectFrom('referral_holds')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('coins'), eb.lit(0)).as('coins')])
    .where('user_id', '=', userId).where('state', '=', HoldState.held).executeTakeFirstOrThrow()
  return { count: Number(row.n), coins: Number(row.coins) }
}
