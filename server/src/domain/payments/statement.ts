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
import type { ExpressionBuilder, Kysely } from 'kysely'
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

type PostingScope = ExpressionBuilder<Database & { p: Database['ledger_postings'] }, 'p'>

const channels = [PayChannel.alipay, PayChannel.weChat]

/**
 * The user's payments (not top-ups) settled by a channel at the very moment of the posting `p`, with the
 * posting's transaction booked for that payment.
 */
function paidByChannel(eb: PostingScope, userId: number, paidBy: readonly number[]) {
  return eb.selectFrom('ledger_transactions as t')
    .innerJoin('pay_orders as o', 'o.sn', 't.ref')
    .select('o.id')
    .whereRef('t.id', '=', 'p.transaction_id')
    .whereRef('o.paid_at', '=', 'p.created_at')
    .where('o.user_id', '=', userId)
    .where('o.purpose', '!=', PayPurpose.recharge)
    .where('o.state', '=', PayState.paid)
    .where('o.channel', 'in', paidBy)
}

/**
 * Whether the posting `p` is the balance's credit of a channel payment: a provider's notice booked it
 * and the payment went on at once. Asked from the notices first, so a posting without a notice (almost
 * every one) costs one look into their index.
 */
function channelCredit(eb: PostingScope, userId: number) {
  return eb.exists(eb.selectFrom('pay_notices as n').select('n.id')
    .whereRef('n.transaction_id', '=', 'p.transaction_id')
    .where(eb.exists(paidByChannel(eb, userId, channels))))
}

/**
 * One account's postings with the statement's filters, read from the account's index in posting order.
 * The balance leaves out the credit of a channel payment, which the debit beside it stands for. Filters
 * that need a posting's transaction or payment ask for it row by row, so an unfiltered page touches
 * only the index entries it reaches.
 */
function listedPostings(db: Kysely<Database>, userId: number, key: string, balanceKey: string, query: StatementQuery) {
  const inBalance = key === balanceKey
  let base = db.selectFrom('ledger_postings as p').where('p.account', '=', key)
  if (inBalance) base = base.where((eb) => eb.not(channelCredit(eb, userId)))
  if (query.orderType) {
    const kind = query.orderType
    base = base.where((eb) => eb.exists(eb.selectFrom('ledger_transactions as t').select('t.id')
      .whereRef('t.id', '=', 'p.transaction_id').where('t.kind', '=', kind)))
  }
  if (query.flow) base = base.where('p.amount', query.flow === LedgerFlow.incoming ? '>' : '<', 0)
  const byChannel = (channel: number) => base.where((eb) => eb.or([
    eb.exists(eb.selectFrom('pay_notices as n').select('n.id').whereRef('n.transaction_id', '=', 'p.transaction_id').where('n.channel', '=', channel)),
    ...(inBalance ? [eb.exists(paidByChannel(eb, userId, [channel]))] : []),
  ]))
  switch (query.payType) {
    case LedgerPayType.balance: return inBalance ? base.where((eb) => eb.not(eb.exists(paidByChannel(eb, userId, channels)))) : base
    case LedgerPayType.alipay: return byChannel(PayChannel.alipay)
    case LedgerPayType.weChat: return byChannel(PayChannel.weChat)
    default: return base
  }
}

/** Whether the statement's filters keep every posting of its accounts but the channel credits. */
function unfiltered(query: StatementQuery): boolean {
  return !query.orderType && !query.flow && (!query.payType || query.payType === LedgerPayType.coin)
}

/**
 * How many entries the statement holds. Unfiltered, that is the accounts' postings (counted in their
 * index) less the balance's channel credits, found from the user's own channel payments; a filter counts
 * the postings it keeps.
 */
async function countOf(db: Kysely<Database>, userId: number, keys: string[], balanceKey: string, query: StatementQuery): Promise<number> {
  if (!unfiltered(query)) {
    const totals = await Promise.all(keys.map((key) => listedPostings(db, userId, key, balanceKey, query)
      .select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()))
    return totals.reduce((sum, t) => sum + Number(t.n), 0)
  }
  const row = await db.selectNoFrom((eb) => [
    eb.selectFrom('ledger_postings').select(eb.fn.countAll<number>().as('n')).where('account', 'in', keys).as('postings'),
    (keys.includes(balanceKey)
      // Each of the user's channel payments with its notice's transaction, and that transaction's
      // credit to the balance at the moment of payment.
      ? eb.selectFrom('pay_orders as o')
        .innerJoin('ledger_transactions as t', 't.ref', 'o.sn')
        .innerJoin('pay_notices as n', 'n.transaction_id', 't.id')
        .select((inner) => inner.fn.coalesce(inner.fn.sum<number>(inner.selectFrom('ledger_postings as p')
          .select(inner.fn.countAll<number>().as('n'))
          .whereRef('p.transaction_id', '=', 't.id')
          .whereRef('p.created_at', '=', 'o.paid_at')
          .where('p.account', '=', balanceKey)), inner.lit(0)).as('n'))
        .where('o.user_id', '=', userId)
        .where('o.purpose', '!=', PayPurpose.recharge)
        .where('o.state', '=', PayState.paid)
        .where('o.channel', 'in', channels)
      : eb.lit(0)).as('credits'),
  ]).executeTakeFirstOrThrow()
  return Number(row.postings) - Number(row.credits)
}

export async function statementOf(db: Kysely<Database>, userId: number, query: StatementQuery): Promise<{ entries: LedgerEntry[]; count: number }> {
  const balanceKey = account.userBalance(userId)
  const coinKey = account.userCoin(userId)
  const keys = query.payType === LedgerPayType.balance ? [balanceKey] : query.payType === LedgerPayType.coin ? [coinKey] : [balanceKey, coinKey]
  const { limit, offset } = pageOf(query.pages, query.pagesSize)
  // The page's postings from the index alone: with both accounts, the newest rows of each that the page
  // can reach, merged (no user's whole history is sorted).
  const newest = (key: string, reach: number) => listedPostings(db, userId, key, balanceKey, query)
    .select(['p.id', 'p.account', 'p.amount', 'p.created_at', 'p.transaction_id'])
    .orderBy('p.id', 'desc').limit(reach)
  const postings = keys.length === 1
    ? newest(keys[0], limit).offset(offset)
    : db.selectFrom(newest(keys[0], offset + limit).as('a')).selectAll()
      .unionAll(db.selectFrom(newest(keys[1], offset + limit).as('b')).selectAll())
      .orderBy('id', 'desc').limit(limit).offset(offset)
  // Then what the page shows of each: its transaction, the notice that booked it, the payment it made.
  const page = db.selectFrom(postings.as('p'))
    .innerJoin('ledger_transactions as t', 't.id', 'p.transaction_id')
    .leftJoin('pay_notices as n', 'n.transaction_id', 'p.transaction_id')
    .leftJoin('pay_orders as o', (join) => join
      .onRef('o.sn', '=', 't.ref')
      .onRef('o.paid_at', '=', 'p.created_at')
      .on('o.user_id', '=', userId)
      .on('o.purpose', '!=', PayPurpose.recharge)
      .on('o.state', '=', PayState.paid)
      .on('o.channel', 'in', channels)
      .on('p.account', '=', balanceKey))
    .select(['p.id', 't.kind', 't.ref', 'p.account', 'p.amount', 'p.created_at', 'n.channel', 'o.channel as paidBy'])
  const [unordered, count] = await Promise.all([page.execute(), countOf(db, userId, keys, balanceKey, query)])
  // A join keeps no order of its own: the page's few rows are put back newest first here.
  const rows = unordered.sort((a, b) => b.id - a.id)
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
  return { entries, count }
}
