/**
 * The console dashboard: what waits in each queue, and per local day the money in and out, the
 * platform's result line by line, new users, tasks published and orders approved. Every money figure is
 * a sum of postings of the ledger, classed by account and transaction kind (`classify`), so each one
 * equals the movement of the accounts it names:
 * - money in: what the external (channel) accounts gave, by the purpose of the transaction (recharge,
 *   task prepayment, rank purchase) and by channel; payouts: what they received (paid withdrawals);
 * - refunds: task money back in publishers' balances;
 * - the platform's lines: its revenue account by kind (task and withdrawal fees, rank income, recharge
 *   bonuses, rank bonuses on rewards, anything else), its referral and its adjustment accounts; they add
 *   up to `netFen`, the change of those three accounts.
 * A day that is over is reckoned once and kept (`dashboard_days`), so the chart does not re-read a month
 * of the ledger on every visit; today is always reckoned afresh.
 */
import { PayState, RealNameState, TaskState, WithdrawalState } from '@kelvora/contract'
import type { DashboardData, DashboardDay, DayFigures, MenuCounts } from '@kelvora/contract/admin'
import { ReportState } from '@kelvora/contract/admin'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { account, LedgerKind } from '../ledger/index.ts'
import { PayPurpose } from '../payments/orders.ts'

export const DASHBOARD_DAYS = 30
const DAY_MS = 86_400_000

type Bucketed = { d: number }

export const emptyFigures = (): DayFigures => ({
  moneyInFen: 0, rechargeInFen: 0, taskInFen: 0, rankInFen: 0, otherInFen: 0, alipayInFen: 0, wechatInFen: 0, sandboxInFen: 0,
  payoutFen: 0, refundFen: 0, taskFeeFen: 0, withdrawalFeeFen: 0, feeFen: 0, rankIncomeFen: 0, rechargeBonusFen: 0, rankBonusFen: 0,
  referralFen: 0, adjustmentFen: 0, otherFen: 0, netFen: 0, newUsers: 0, tasksPublished: 0, ordersApproved: 0,
})

/** The day of a time column, counted from `start` (integer division on both databases). */
const dayOf = (column: string, start: number) => sql<number>`(${sql.ref(column)} - ${sql.lit(start)}) / ${sql.lit(DAY_MS)}`

/** Rank purchases are kind "other" with the rank order's serial number (V…) as their reference. */
const RANK_REF = 'V%'

/** One grouped sum of postings: the account (users' balances as one), the kind, rank or not, the direction. */
export interface PostingSum {
  account: string
  kind: number
  rank: boolean
  /** the sum of the positive postings, or of the negative ones (then negative) */
  amount: number
}

const channelFigure: Record<string, keyof DayFigures> = {
  [account.external('alipay')]: 'alipayInFen',
  [account.external('wechat')]: 'wechatInFen',
  [account.external('sandbox')]: 'sandboxInFen',
}

/** Adds one grouped sum of postings to the figures it belongs to. */
export function classify(f: DayFigures, { account: key, kind, rank, amount }: PostingSum): void {
  if (key.startsWith('external:')) {
    if (amount < 0) {
      const fen = -amount
      f.moneyInFen += fen
      if (kind === LedgerKind.recharge) f.rechargeInFen += fen
      else if (kind === LedgerKind.publishTask) f.taskInFen += fen
      else if (rank) f.rankInFen += fen
      else f.otherInFen += fen
      const channel = channelFigure[key]
      if (channel) f[channel] += fen
    } else if (kind === LedgerKind.withdrawal) {
      f.payoutFen += amount
    }
    return
  }
  if (key === 'user:balance') {
    if (kind === LedgerKind.refund && amount > 0) f.refundFen += amount
    return
  }
  if (key === account.platformReferral) {
    f.referralFen -= amount
    f.netFen += amount
    return
  }
  if (key === account.platformAdjustments) {
    f.adjustmentFen += amount
    f.netFen += amount
    return
  }
  if (key !== account.platformRevenue) return
  f.netFen += amount
  if (kind === LedgerKind.publishTask || kind === LedgerKind.refund) f.taskFeeFen += amount
  else if (kind === LedgerKind.withdrawal) f.withdrawalFeeFen += amount
  else if (kind === LedgerKind.recharge) f.rechargeBonusFen -= amount
  else if (kind === LedgerKind.taskReward) f.rankBonusFen -= amount
  else if (rank) f.rankIncomeFen += amount
  else f.otherFen += amount
  f.feeFen = f.taskFeeFen + f.withdrawalFeeFen
}

const platformAccounts = [account.platformRevenue, account.platformReferral, account.platformAdjustments]

export async function queueCounts(db: Kysely<Database>): Promise<DashboardData['queues']> {
  const count = (n: { n: number | string }) => Number(n.n)
  const [tasks, reports, realName, withdrawals] = await Promise.all([
    db.selectFrom('tasks').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', TaskState.awaitingReview).executeTakeFirstOrThrow(),
    db.selectFrom('reports').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', ReportState.open).executeTakeFirstOrThrow(),
    db.selectFrom('real_name_submissions as s').innerJoin('users as u', 'u.id', 's.user_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('s.state', '=', RealNameState.underReview).where('u.real_name_state', '=', RealNameState.underReview)
      .executeTakeFirstOrThrow(),
    db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', WithdrawalState.awaitingReview).executeTakeFirstOrThrow(),
  ])
  return { tasks: count(tasks), reports: count(reports), realName: count(realName), withdrawals: count(withdrawals) }
}

/** What waits beside the console's menu entries, keyed by screen: the queues, and adjustments waiting for a second operator. */
export async function menuCounts(db: Kysely<Database>): Promise<MenuCounts> {
  const [queues, adjustments] = await Promise.all([
    queueCounts(db),
    db.selectFrom('adjustment_requests').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 1).executeTakeFirstOrThrow(),
  ])
  return { taskReview: queues.tasks, reports: queues.reports, realName: queues.realName, withdrawals: queues.withdrawals, adjustments: Number(adjustments.n) }
}

/** The sum of the balances of the accounts whose keys start with `prefix` (and end with `suffix`). */
async function accountsTotal(db: Kysely<Database>, prefix: string, suffix: string): Promise<number> {
  // Keys are ASCII; ';' follows ':' so the range holds exactly the keys starting with the prefix.
  const row = await db.selectFrom('ledger_accounts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('balance'), sql.lit(0)).as('total'))
    .where('key', '>=', prefix).where('key', '<', `${prefix.slice(0, -1)};`)
    .where('key', 'like', `%${suffix}`)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/** The figures of each of the `days` local days from `start` (the first ms of the first day). */
export async function dayFigures(db: Kysely<Database>, start: number, days: number): Promise<DayFigures[]> {
  const end = start + days * DAY_MS
  const figures = Array.from({ length: days }, emptyFigures)
  const add = (rows: (Bucketed & Record<string, unknown>)[], apply: (f: DayFigures, row: Record<string, unknown>) => void) => {
    for (const row of rows) if (figures[Number(row.d)]) apply(figures[Number(row.d)], row)
  }
  const [flows, rewards, paid, users] = await Promise.all([
    db.selectFrom('ledger_transactions as t')
      .innerJoin('ledger_postings as p', 'p.transaction_id', 't.id')
      .select((eb) => [
        dayOf('t.created_at', start).as('d'),
        eb.case().when('p.account', 'like', 'user:%').then(sql.lit('user:balance')).else(eb.ref('p.account')).end().as('account'),
        't.kind',
        eb.case().when('t.ref', 'like', RANK_REF).then(sql.lit(1)).else(sql.lit(0)).end().as('rank'),
        eb.case().when('p.amount', '>', 0).then(sql.lit(1)).else(sql.lit(0)).end().as('positive'),
        eb.fn.sum<number>('p.amount').as('amount'),
      ])
      .where('t.created_at', '>=', start).where('t.created_at', '<', end)
      .where((eb) => eb.or([
        eb('p.account', 'like', 'external:%'),
        eb('p.account', 'in', platformAccounts),
        eb.and([eb('t.kind', '=', LedgerKind.refund), eb('p.account', 'like', 'user:%:balance')]),
      ]))
      .groupBy([sql`1`, sql`2`, 't.kind', sql`4`, sql`5`])
      .execute(),
    db.selectFrom('ledger_transactions')
      .select((eb) => [dayOf('created_at', start).as('d'), eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', start).where('created_at', '<', end).where('kind', '=', LedgerKind.taskReward)
      .groupBy(sql`1`)
      .execute(),
    db.selectFrom('pay_orders')
      .select((eb) => [dayOf('paid_at', start).as('d'), 'purpose', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_fen').as('fen')])
      .where('paid_at', '>=', start).where('paid_at', '<', end).where('state', '=', PayState.paid)
      .where('purpose', 'in', [PayPurpose.task, PayPurpose.rank])
      .groupBy([sql`1`, 'purpose'])
      .execute(),
    db.selectFrom('users')
      .select((eb) => [dayOf('created_at', start).as('d'), eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', start).where('created_at', '<', end)
      .groupBy(sql`1`)
      .execute(),
  ])
  add(flows, (f, row) => classify(f, { account: String(row.account), kind: Number(row.kind), rank: Number(row.rank) === 1, amount: Number(row.amount) }))
  add(rewards, (f, row) => { f.ordersApproved = Number(row.n) })
  add(paid, (f, row) => {
    if (row.purpose === PayPurpose.task) f.tasksPublished = Number(row.n)
    else f.rankIncomeFen = Number(row.fen)
  })
  add(users, (f, row) => { f.newUsers = Number(row.n) })
  return figures
}

/** A day is kept once it has been over this long (a transaction begun before midnight has committed by then). */
const SETTLED_MS = 10 * 60_000

/**
 * The figures of each day from `start`, the last one being today: past days from the kept ones where
 * there are, the others reckoned together (and kept once settled); today reckoned afresh.
 */
async function keptDayFigures(db: Kysely<Database>, start: number, days: number, now: number): Promise<DayFigures[]> {
  const past = days - 1
  const kept = new Map((await db.selectFrom('dashboard_days').select(['day_start', 'figures'])
    .where('day_start', '>=', start).where('day_start', '<', start + past * DAY_MS)
    .execute()).map((row) => [Number(row.day_start), JSON.parse(row.figures) as DayFigures]))
  const firstMissing = Array.from({ length: past }, (_, i) => i).find((i) => !kept.has(start + i * DAY_MS)) ?? past
  const missingStart = start + firstMissing * DAY_MS
  const [reckoned, [today]] = await Promise.all([
    firstMissing < past ? dayFigures(db, missingStart, past - firstMissing) : Promise.resolve([]),
    dayFigures(db, start + past * DAY_MS, 1),
  ])
  const settled = reckoned
    .map((figures, i) => ({ day_start: missingStart + i * DAY_MS, figures: JSON.stringify(figures), computed_at: now }))
    .filter((row) => !kept.has(row.day_start) && row.day_start + DAY_MS + SETTLED_MS <= now)
  if (settled.length > 0) {
    await db.insertInto('dashboard_days').values(settled).onConflict((oc) => oc.column('day_start').doNothing()).execute()
  }
  const pastFigures = Array.from({ length: past }, (_, i) => kept.get(start + i * DAY_MS) ?? reckoned[i - firstMissing])
  return [...pastFigures, today]
}

function sum(days: DayFigures[]): DayFigures {
  const total = emptyFigures()
  for (const day of days) for (const key of Object.keys(total) as (keyof DayFigures)[]) total[key] += day[key]
  return total
}

/** `todayStart`: the first ms of today; `dayName` names a day's first ms ("YYYY-MM-DD"). */
export async function dashboard(db: Kysely<Database>, now: number, todayStart: number, dayName: (ms: number) => string): Promise<DashboardData> {
  const start = todayStart - (DASHBOARD_DAYS - 1) * DAY_MS
  const [queues, figures, escrowFen, coinsOwed] = await Promise.all([
    queueCounts(db),
    keptDayFigures(db, start, DASHBOARD_DAYS, now),
    accountsTotal(db, 'task:', ':escrow'),
    accountsTotal(db, 'user:', ':coin'),
  ])
  const days: DashboardDay[] = figures.map((f, i) => ({ date: dayName(start + i * DAY_MS), ...f }))
  return { queues, today: figures[DASHBOARD_DAYS - 1], last30Days: sum(figures), days, escrowFen, coinsOwed }
}
