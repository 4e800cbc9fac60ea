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
import { expressionBuilder, sql, type ExpressionBuilder, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { preparedQuery } from '../../db/preparedQuery.ts'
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

/** Constants go into the prepared SQL as literals, so that SQLite never plans a statement again for them. */
const literals = (values: readonly number[]) => values.map((value) => sql.lit<number>(value))

/**
 * What decides a statement's SQL: which accounts it reads (the balance, the coins or both, in that
 * order) and which filters it has. The queries are compiled once per shape (`preparedQuery`): built,
 * they cost as much of a request as their SQL.
 */
interface StatementShape {
  accounts: Array<'balance' | 'coin'>
  orderType: boolean
  flow: 'in' | 'out' | null
  channel: 'balance' | typeof PayChannel.alipay | typeof PayChannel.weChat | null
}

type StatementValues = {
  userId: number
  balanceKey: string
  coinKey: string
  kind: number
  limit: number
  offset: number
  /** How many of each account's newest rows a page of both can reach. */
  reach: number
}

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
    .where('o.purpose', '!=', sql.lit(PayPurpose.recharge))
    .where('o.state', '=', sql.lit(PayState.paid))
    .where('o.channel', 'in', literals(paidBy))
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
function listedPostings(db: Kysely<Database>, shape: StatementShape, values: StatementValues, account: 'balance' | 'coin') {
  const inBalance = account === 'balance'
  let base = db.selectFrom('ledger_postings as p').where('p.account', '=', inBalance ? values.balanceKey : values.coinKey)
  if (inBalance) base = base.where((eb) => eb.not(channelCredit(eb, values.userId)))
  if (shape.orderType) {
    base = base.where((eb) => eb.exists(eb.selectFrom('ledger_transactions as t').select('t.id')
      .whereRef('t.id', '=', 'p.transaction_id').where('t.kind', '=', values.kind)))
  }
  if (shape.flow) base = base.where('p.amount', shape.flow === 'in' ? '>' : '<', sql.lit(0))
  const channel = shape.channel
  if (channel === 'balance') return inBalance ? base.where((eb) => eb.not(eb.exists(paidByChannel(eb, values.userId, channels)))) : base
  if (channel === null) return base
  return base.where((eb) => eb.or([
    eb.exists(eb.selectFrom('pay_notices as n').select('n.id').whereRef('n.transaction_id', '=', 'p.transaction_id').where('n.channel', '=', sql.lit(channel))),
    ...(inBalance ? [eb.exists(paidByChannel(eb, values.userId, [channel]))] : []),
  ]))
}

const postingColumns = ['id', 'account', 'amount', 'created_at', 'transaction_id'] as const

/**
 * The page's postings from the index alone (with both accounts, the newest rows of each that the page
 * can reach, merged: no user's whole history is sorted), then what the page shows of each: its
 * transaction, the notice that booked it, the payment it made. The join keeps no order of its own.
 */
const statementPage = preparedQuery((db: Kysely<Database>, shape: StatementShape, values: StatementValues) => {
  const newest = (account: 'balance' | 'coin', reach: number) => listedPostings(db, shape, values, account)
    .select(['p.id', 'p.account', 'p.amount', 'p.created_at', 'p.transaction_id'])
    .orderBy('p.id', 'desc').limit(reach)
  const [first, second] = shape.accounts
  const postings = second === undefined
    ? newest(first, values.limit).offset(values.offset)
    // Columns named rather than `*`, which would leave the statement unprepared (see db/connect.ts).
    : db.selectFrom(newest(first, values.reach).as('a')).select(postingColumns)
      .unionAll(db.selectFrom(newest(second, values.reach).as('b')).select(postingColumns))
      .orderBy('id', 'desc').limit(values.limit).offset(values.offset)
  return db.selectFrom(postings.as('p'))
    .innerJoin('ledger_transactions as t', 't.id', 'p.transaction_id')
    .leftJoin('pay_notices as n', 'n.transaction_id', 'p.transaction_id')
    .leftJoin('pay_orders as o', (join) => join
      .onRef('o.sn', '=', 't.ref')
      .onRef('o.paid_at', '=', 'p.created_at')
      .on('o.user_id', '=', values.userId)
      .on('o.purpose', '!=', sql.lit(PayPurpose.recharge))
      .on('o.state', '=', sql.lit(PayState.paid))
      .on('o.channel', 'in', literals(channels))
      .on('p.account', '=', values.balanceKey))
    // The statement's count in the same statement: on PostgreSQL each statement is a round trip of its own.
    .select(countOf(db, shape, values).as('listed'))
    .select(['p.id', 't.kind', 't.ref', 'p.account', 'p.amount', 'p.created_at', 'n.channel', 'o.channel as paidBy'])
})

/**
 * How many entries the statement holds, as one expression. Unfiltered, that is the accounts' postings
 * (counted in their index) less the balance's channel credits, found from the user's own channel
 * payments; a filter counts the postings it keeps.
 */
function countOf(db: Kysely<Database>, shape: StatementShape, values: StatementValues): RawBuilder<number> {
  const eb = expressionBuilder<Database, never>()
  if (shape.orderType || shape.flow || shape.channel !== null) {
    const [first, second] = shape.accounts.map((account) => listedPostings(db, shape, values, account).select((e) => e.fn.countAll<number>().as('n')))
    return second === undefined ? sql<number>`(${first})` : sql<number>`(${first}) + (${second})`
  }
  const keys = shape.accounts.map((account) => (account === 'balance' ? values.balanceKey : values.coinKey))
  const postings = eb.selectFrom('ledger_postings').select(eb.fn.countAll<number>().as('n')).where('account', 'in', keys)
  if (!shape.accounts.includes('balance')) return sql<number>`(${postings})`
  // Each of the user's channel payments with its notice's transaction, and that transaction's credit to
  // the balance at the moment of payment, taken off.
  const credits = eb.selectFrom('pay_orders as o')
    .innerJoin('ledger_transactions as t', 't.ref', 'o.sn')
    .innerJoin('pay_notices as n', 'n.transaction_id', 't.id')
    .select((inner) => inner.fn.coalesce(inner.fn.sum<number>(inner.selectFrom('ledger_postings as p')
      .select(inner.fn.countAll<number>().as('n'))
      .whereRef('p.transaction_id', '=', 't.id')
      .whereRef('p.created_at', '=', 'o.paid_at')
      .where('p.account', '=', values.balanceKey)), inner.lit(0)).as('n'))
    .where('o.user_id', '=', values.userId)
    .where('o.purpose', '!=', sql.lit(PayPurpose.recharge))
    .where('o.state', '=', sql.lit(PayState.paid))
    .where('o.channel', 'in', literals(channels))
  return sql<number>`(${postings}) - (${credits})`
}

/** The count alone, for a page past the statement's end (which has no row to carry it). */
const statementCount = preparedQuery((db: Kysely<Database>, shape: StatementShape, values: StatementValues) =>
  db.selectNoFrom(countOf(db, shape, values).as('n')))

function shapeOf(query: StatementQuery): StatementShape {
  const payType = query.payType
  return {
    accounts: payType === LedgerPayType.balance ? ['balance'] : payType === LedgerPayType.coin ? ['coin'] : ['balance', 'coin'],
    orderType: Boolean(query.orderType),
    flow: query.flow ? (query.flow === LedgerFlow.incoming ? 'in' : 'out') : null,
    channel: payType === LedgerPayType.balance ? 'balance' : payType === LedgerPayType.alipay ? PayChannel.alipay : payType === LedgerPayType.weChat ? PayChannel.weChat : null,
  }
}

export async function statementOf(db: Kysely<Database>, userId: number, query: StatementQuery): Promise<{ entries: LedgerEntry[]; count: number }> {
  const coinKey = account.userCoin(userId)
  const { limit, offset } = pageOf(query.pages, query.pagesSize)
  const shape = shapeOf(query)
  const values: StatementValues = { userId, balanceKey: account.userBalance(userId), coinKey, kind: query.orderType ?? 0, limit, offset, reach: offset + limit }
  const rows = (await statementPage(db, shape, values)).sort((a, b) => b.id - a.id)
  const count = Number(rows.length > 0 ? rows[0].listed : offset === 0 ? 0 : (await statementCount(db, shape, values))[0].n)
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
