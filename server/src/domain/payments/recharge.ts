/**
 * Recharges of the balance. The preset amounts carry a bonus from the platform ("赠20元" beside 200 yuan
 * and so on); it is paid with the recharge, for any amount that reaches the tier. Admins set the tiers
 * in the console; the defaults are the ones the recharge screen advertises.
 */
import { fenToYuan, yuanToFen } from '@kelvora/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { account, LedgerKind, transfer } from '../ledger/index.ts'
import { bonusFor, moneyRules } from '../siteSettings/index.ts'
import { createPayOrder, PayPurpose } from './orders.ts'


/** A recharge order of `amount` yuan as typed, at most `capFen`; answers its pay serial number. */
export async function createRecharge(db: Kysely<Database>, userId: number, amount: string, now: number, offsetMinutes: number, capFen: number): Promise<string> {
  const amountFen = yuanToFen(amount) ?? refuse('充值金额格式不正确')
  if (amountFen <= 0) refuse('充值金额必须大于0')
  if (amountFen > capFen) refuse(`单笔充值金额不能超过${fenToYuan(capFen)}元`)
  return createPayOrder(db, { userId, purpose: PayPurpose.recharge, amountFen, now, offsetMinutes })
}

/** The bonus of a recharge just paid, from revenue into the balance. */
export async function payRechargeBonus(trx: Transaction<Database>, order: { sn: string; user_id: number; amount_fen: number }, now: number): Promise<void> {
  const bonus = bonusFor(order.amount_fen, (await moneyRules(trx)).rechargeBonusTiers)
  if (bonus === 0) return
  await transfer(trx, {
    kind: LedgerKind.recharge, ref: order.sn, memo: '充值赠送', now,
    postings: [
      { account: account.platformRevenue, amount: -bonus },
      { account: account.userBalance(order.user_id), amount: bonus },
    ],
  })
}
