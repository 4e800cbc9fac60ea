/**
 * The user's statement (`GET /api/pay/income`): the postings of their balance and coin accounts, newest
 * first. An entry's method is the channel its money came in by, when it came from a provider, otherwise
 * the account it moved in; the method filter matches either, so the balance statement also lists the
 * balance's top-ups that came in through Alipay or WeChat Pay.
 *
 * A task or rank paid through a channel is booked as the provider's money into the balance and, in the
 * same moment, out of it to what was bought: the ledger keeps both, the statement reads them as the one
 * payment they were. The credit is left out and the debit reads as paid by its channel, so it shows once
 * (purpose and channel) in the full statement and not at all under the balance, which it never touched.
 * A notice that only credited the balance (its order closed or changed meanwhile) stays a top-up.
 */
import { fenToYuan, LedgerFlow, LedgerPayType, PayChannel, PayState, type LedgerEntry, type LedgerQuery } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { pageOf } from '../../http/paging.ts'
import { toWireTime } from '../../http/time.ts'
import { account, LedgerKind } from '../ledger/index.ts'
import { PayPurpose } from './orders.ts'

const kindNames: Readonly<Record<number, string>> = {
  [LedgerKind.publishTask]: '发布悬赏',
  [LedgerKind.recharge]: '充值',
  [LedgerKind.taskReward]: '接单',
  [LedgerKind.referralFee]: '推荐费用',
  [LedgerKind.withdrawal]: '金币提现',
  [LedgerKind.refund]: '订单退款',
  [LedgerKind.other]: '其他流水',
  [LedgerKind.adjustment]: '平台调整',
}

/** The name a statement gives a ledger kind; kinds without one of their own are "其他流水". */
export function kindNameOf(kind: number): string {
  return kindNames[kind] ?? kindNames[LedgerKind.other]
}

const methodNames: Readonly<Record<number, string>> = {
  [LedgerPayType.balance]: '余额',
  [LedgerPayType.coin]: '金币',
  [LedgerPayType.alipay]: '支付宝',
  [LedgerPayType.weChat]: '微信',
}

/** Pay channels as statement methods: the two code sets differ. */
const methodOfChannel: Readonly<Record<number, number>> = {
  [PayChannel.alipay]: LedgerPayType.alipay,
  [PayChannel.weChat]: LedgerPayType.weChat,
}

export interface StatementQuery extends LedgerQuery {
  pages: number
  pagesSize: number
}

/**
 * One account's postings with the statement's filters. Each account is read through its own index in
 * posting order; a page of both accounts merges the newest rows of each (never more than the page
 * reaches), so no user's whole history is sorted.
 */
function postingsOfAccount(db: Kysely<Database>, userId: number, key: string, balanceKey: string, query: StatementQuery) {
  let base = db.selectFrom('ledger_postings as p')
    .innerJoin('ledger_transactions as t', 't.id', 'p.transaction_id')
    .leftJoin('pay_notices as n', 'n.transaction_id', 'p.transaction_id')
    // The channel payment a balance posting passes through: settled by a channel at that very moment.
    .leftJoin('pay_orders as o', (join) => join
      .onRef('o.sn', '=', 't.ref')
      .onRef('o.paid_at', '=', 'p.created_at')
      .on('o.user_id', '=', userId)
      .on('o.purpose', '!=', PayPurpose.recharge)
      .on('o.state', '=', PayState.paid)
      .on('o.channel', 'in', [PayChannel.alipay, PayChannel.weChat])
      .on('p.account', '=', balanceKey))
    .where('p.account', '=', key)
    .where((eb) => eb.or([eb('n.id', 'is', null), eb('o.id', 'is', null)]))
  if (query.orderType) base = base.where('t.kind', '=', query.orderType)
  if (query.flow) base = base.where('p.amount', query.flow === LedgerFlow.incoming ? '>' : '<', 0)
  switch (query.payType) {
    case LedgerPayType.balance: base = base.where('o.id', 'is', null); break
    case LedgerPayType.alipay: base = base.where((eb) => eb.or([eb('n.channel', '=', PayChannel.alipay), eb('o.channel', '=', PayChannel.alipay)])); break
    case LedgerPayType.weChat: base = base.where((eb) => eb.or([eb('n.channel', '=', PayChannel.weChat), eb('o.channel', '=', PayChannel.weChat)])); break
  }
  return base
}

export async function statementOf(db: Kysely<Database>, userId: number, query: StatementQuery): Promise<{ entries: LedgerEntry[]; count: number }> {
  const balanceKey = account.userBalance(userId)
  const coinKey = account.userCoin(userId)
  const keys = query.payType === LedgerPayType.balance ? [balanceKey] : query.payType === LedgerPayType.coin ? [coinKey] : [balanceKey, coinKey]
  const { limit, offset } = pageOf(query.pages, query.pagesSize)
  const newest = (key: string, reach: number) => postingsOfAccount(db, userId, key, balanceKey, query)
    .select(['p.id', 't.kind', 't.ref', 'p.account', 'p.amount', 'p.created_at', 'n.channel', 'o.channel as paidBy'])
    .orderBy('p.id', 'desc').limit(reach)
  const page = keys.length === 1
    ? newest(keys[0], limit).offset(offset)
    : db.selectFrom(db.selectFrom(newest(keys[0], offset + limit).as('a')).selectAll()
      .unionAll(db.selectFrom(newest(keys[1], offset + limit).as('b')).selectAll()).as('both'))
      .selectAll().orderBy('id', 'desc').limit(limit).offset(offset)
  const [rows, totals] = await Promise.all([
    page.execute(),
    Promise.all(keys.map((key) => postingsOfAccount(db, userId, key, balanceKey, query).select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow())),
  ])
  const total = { count: totals.reduce((sum, t) => sum + Number(t.count), 0) }
  const entries = rows.map((row): LedgerEntry => {
    const inCoins = row.account === coinKey
    const channel = row.paidBy ?? row.channel
    const method = (channel !== null && methodOfChannel[channel]) || (inCoins ? LedgerPayType.coin : LedgerPayType.balance)
    return {
      orderTypeName: kindNameOf(row.kind),
      paySn: row.ref ?? '',
      payTypeName: methodNames[method],
      createTime: toWireTime(row.created_at),
      flow: row.amount > 0 ? LedgerFlow.incoming : LedgerFlow.outgoing,
      // Coins are counted as they are; the balance in yuan.
      amount: inCoins ? Math.abs(row.amount) : fenToYuan(Math.abs(row.amount)),
    }
  })
  return { entries, count: Number(total.count) }
}
