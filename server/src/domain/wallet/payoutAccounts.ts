/**
 * Payout accounts: one Alipay and one WeChat account per user; binding a channel again replaces its
 * account. Only the owner lists or deletes them.
 */
import { textLength, WithdrawalAccountType, type WithdrawalAccount, type WithdrawalAccountRequest, type WithdrawalAccountTypeCode } from '@kelvora/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'

type Db = Kysely<Database> | Transaction<Database>

export const payoutLimits = { name: 30, account: 64 } as const

/**
 * An account identifier as the channels issue them (a phone number, an e-mail address, an id): one word
 * without blanks, control characters or markup. The channel itself is the judge of whether it exists,
 * so nothing narrower is assumed here.
 */
function validAccount(value: string): boolean {
  return !/[\s\p{Cc}<>]/u.test(value)
}

function payoutType(value: string | number): WithdrawalAccountTypeCode | null {
  const n = Number(value)
  return n === WithdrawalAccountType.alipay || n === WithdrawalAccountType.weChat ? n : null
}

/** The user's payout accounts in the order they were bound. */
export async function withdrawalAccountsOf(db: Db, userId: number): Promise<WithdrawalAccount[]> {
  const rows = await db.selectFrom('payout_accounts').select(['id', 'type', 'name', 'account'])
    .where('user_id', '=', userId).orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, type: r.type as WithdrawalAccountTypeCode, name: r.name, account: r.account }))
}

export async function payoutAccountOf(db: Db, userId: number, type: number): Promise<WithdrawalAccount | undefined> {
  return (await withdrawalAccountsOf(db, userId)).find((a) => a.type === type)
}

export async function bindPayoutAccount(db: Kysely<Database>, userId: number, input: WithdrawalAccountRequest, now: number): Promise<void> {
  const type = payoutType(input.type) ?? refuse('提现方式不能为空')
  const name = input.name.trim()
  const accountText = input.account.trim()
  if (name === '') refuse('姓名不能为空')
  if (accountText === '') refuse('账号不能为空')
  if (textLength(name) > payoutLimits.name || /[\p{Cc}<>]/u.test(name)) refuse('姓名格式不正确')
  if (textLength(accountText) > payoutLimits.account || !validAccount(accountText)) {
    refuse(type === WithdrawalAccountType.alipay ? '支付宝账号格式不正确' : '微信账号格式不正确')
  }
  await db.insertInto('payout_accounts').values({ user_id: userId, type, name, account: accountText, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'type']).doUpdateSet({ name, account: accountText }))
    .execute()
}

export async function deletePayoutAccount(db: Kysely<Database>, userId: number, id: number): Promise<void> {
  const gone = await db.deleteFrom('payout_accounts').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (Number(gone.numDeletedRows) !== 1) refuse('提现方式不存在')
}
