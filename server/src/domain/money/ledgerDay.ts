/**
 * The ledger of one local day for the money views: per kind the transactions and the signed sums of its
 * postings by group of accounts (users, escrows, platform, withdrawals in progress, channels), with what
 * it credited to and debited from users apart; and the day's transactions with their postings.
 */
import type { LedgerDay, LedgerGroupTotals, LedgerKindTotal, LedgerTransactionItem } from '@kelvora/contract/admin'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { toWireTime } from '../../http/time.ts'
import { account } from '../ledger/index.ts'
import { keysetBatches } from '../oversight/paging.ts'
import { kindNameOf } from '../payments/statement.ts'

const DAY_MS = 86_400_000

/**
 * The group names are the field names of the totals, so a group can index a total directly, as
 * `ledgerDay` does.
 */
type Group = keyof LedgerGroupTotals

/** The group an account key belongs to. */
export function groupOf(key: string): Group {
  if (key.startsWith('user:')) return 'usersFen'
  if (key.startsWith('task:')) return 'escrowFen'
  // This has to come before the last return, which would otherwise count withdrawals in progress
  // as the platform's own money.
  if (key === account.platformWithdrawals) return 'withdrawalsFen'
  if (key.startsWith('external:')) return 'externalFen'
  // Whatever matched nothing above lands here, so an account prefix added later counts as the
  // platform's until it gets its own case, both here and in the SQL of `ledgerDay`.
  return 'platformFen'
}

/**
 * Zeros for a full set of groups, so `+=` works from the start and a group without postings shows
 * 0 rather than being absent.
 */
const noGroups = (): LedgerGroupTotals => ({ usersFen: 0, escrowFen: 0, platformFen: 0, withdrawalsFen: 0, externalFen: 0 })

/** `start`: the day's first ms; `date` its name. */
export async function ledgerDay(db: Kysely<Database>, date: string, start: number): Promise<LedgerDay> {
  // The join gives one row per posting, so a transaction with three postings appears three times,
  // and one without postings not at all. The end of the day is excluded, so a transaction at
  // midnight belongs to the next day alone.
  const inDay = db.selectFrom('ledger_transactions as t')
    .innerJoin('ledger_postings as p', 'p.transaction_id', 't.id')
    .where('t.created_at', '>=', start).where('t.created_at', '<', start + DAY_MS)
  // Two queries because the counts cannot be had from the sums: a transaction with postings in two
  // groups would be counted in both rows. `groupBy` names its second and third columns by position
  // (`grp` and `positive`), so the order of the select list must not change. Splitting by sign
  // keeps credits and debits of users apart, which one net sum would hide.
  const [sums, counts] = await Promise.all([
    inDay.select((eb) => [
      't.kind',
      // The groups of `groupOf`, in SQL so the day is summed by the database.
      eb.case()
        .when('p.account', 'like', 'user:%').then(sql.lit('usersFen'))
        .when('p.account', 'like', 'task:%').then(sql.lit('escrowFen'))
        .when('p.account', '=', account.platformWithdrawals).then(sql.lit('withdrawalsFen'))
        .when('p.account', 'like', 'external:%').then(sql.lit('externalFen'))
        .else(sql.lit('platformFen')).end().as('grp'),
      eb.case().when('p.amount', '>', 0).then(sql.lit(1)).else(sql.lit(0)).end().as('positive'),
      eb.fn.sum<number>('p.amount').as('amount'),
    ]).groupBy(['t.kind', sql`2`, sql`3`]).execute(),
    inDay.select((eb) => ['t.kind', eb.fn.count<number>('t.id').distinct().as('n')]).groupBy('t.kind').execute(),
  ])
  // The counts create the entries and the sums then fill them, so this loop has to run first.
  const byKind = new Map<number, LedgerKindTotal>()
  for (const c of counts) {
    byKind.set(c.kind, { kind: c.kind, kindName: kindNameOf(c.kind), transactions: Number(c.n), usersCreditFen: 0, usersDebitFen: 0, ...noGroups() })
  }
  for (const row of sums) {
    const total = byKind.get(row.kind)
    // The two queries are separate statements, so a kind first posted between them could have sums
    // but no count; such a row is left out.
    if (!total) continue
    // PostgreSQL's sums can arrive as strings, and `+=` would then join text instead of adding.
    const amount = Number(row.amount)
    const group = String(row.grp) as Group
    total[group] += amount
    // A kind has up to two rows for users, one per sign. With +500 and -300 the net `usersFen` is
    // 200, the credit 500 and the debit 300: subtracting the negative amount keeps the debit
    // positive.
    if (group === 'usersFen') {
      if (amount > 0) total.usersCreditFen += amount
      else total.usersDebitFen -= amount
    }
  }
  const kinds = [...byKind.values()].sort((a, b) => a.kind - b.kind)
  const day: LedgerDay = { date, kinds, transactions: 0, usersCreditFen: 0, usersDebitFen: 0, ...noGroups() }
  // Adding up the transactions over kinds counts none twice, since a transaction has a single
  // kind. A day without postings leaves `kinds` empty and the totals at 0.
  for (const k of kinds) {
    for (const key of ['transactions', 'usersCreditFen', 'usersDebitFen', 'usersFen', 'escrowFen', 'platformFen', 'withdrawalsFen', 'externalFen'] as const) day[key] += k[key]
  }
  return day
}

/** The day's transactions newest first, each with its postings. */
export async function ledgerTransactions(
  db: Kysely<Database>,
  filter: { start: number; kind?: number },
  page: { limit: number; offset: number },
): Promise<{ items: LedgerTransactionItem[]; count: number }> {
  // No join here, unlike `ledgerDay`, so a transaction without postings would be listed too. The
  // page and the count both build on this query and so share its conditions.
  let query = db.selectFrom('ledger_transactions').where('created_at', '>=', filter.start).where('created_at', '<', filter.start + DAY_MS)
  if (filter.kind !== undefined) query = query.where('kind', '=', filter.kind)
  // `id` settles the order of transactions made in the same millisecond; without it, pages could
  // repeat or skip some. The count ignores the page's limit.
  const [rows, total] = await Promise.all([
    query.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // An empty page skips the query, as PostgreSQL does not accept an empty `in ()` list.
  const postings = rows.length === 0 ? [] : await db.selectFrom('ledger_postings')
    .select(['transaction_id', 'account', 'amount', 'balance_after'])
    .where('transaction_id', 'in', rows.map((r) => r.id))
    .orderBy('id')
    .execute()
  const items = rows.map((row): LedgerTransactionItem => {
    const own = postings.filter((p) => p.transaction_id === row.id)
    // `amountFen` adds the positive postings alone, because both sides of a balanced transaction
    // sum to 0: postings of -1000, +900 and +100 give 1000. `usersFen` keeps the sign, so if the
    // -1000 is a user's and the others are not, it is -1000.
    return {
      id: row.id,
      kind: row.kind,
      kindName: kindNameOf(row.kind),
      memo: row.memo,
      ref: row.ref,
      amountFen: own.reduce((n, p) => n + (p.amount > 0 ? p.amount : 0), 0),
      usersFen: own.reduce((n, p) => n + (groupOf(p.account) === 'usersFen' ? p.amount : 0), 0),
      postings: own.map((p) => ({ account: p.account, amountFen: p.amount, balanceAfterFen: p.balance_after })),
      createTime: toWireTime(row.created_at),
    }
  })
  return { items, count: Number(total.n) }
}

/** Every posting of the transactions from `since` until before `until` (optionally of one kind), newest transaction first, in batches for an export. */
export function postingBatches(db: Kysely<Database>, filter: { since: number; until: number; kind?: number }) {
  // Batches continue by posting id instead of an offset, so postings added during a long export do
  // not shift the rows still to come. `limit` counts postings, so one transaction may be split
  // over two batches.
  return keysetBatches(async (before, limit) => {
    let query = db.selectFrom('ledger_postings as p').innerJoin('ledger_transactions as t', 't.id', 'p.transaction_id')
      .select(['p.id', 'p.transaction_id', 'p.account', 'p.amount', 'p.balance_after', 't.kind', 't.memo', 't.ref', 't.created_at'])
      .where('t.created_at', '>=', filter.since).where('t.created_at', '<', filter.until)
    if (filter.kind !== undefined) query = query.where('t.kind', '=', filter.kind)
    // A null `before` sets no upper bound on the id, so reading starts at the newest posting in
    // the range.
    if (before !== null) query = query.where('p.id', '<', before)
    const rows = await query.orderBy('p.id', 'desc').limit(limit).execute()
    return rows.map((r) => ({
      id: r.id,
      transactionId: r.transaction_id,
      createTime: toWireTime(r.created_at),
      kindName: kindNameOf(r.kind),
      memo: r.memo,
      ref: r.ref,
      account: r.account,
      amountFen: r.amount,
      balanceAfterFen: r.balance_after,
    }))
  })
}
