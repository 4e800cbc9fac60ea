/**
 * The ledger of one local day for the money views: per kind the transactions and the sum moved (what
 * went into the receiving accounts of each transaction), and the day's transactions with their postings.
 */
import type { LedgerDay, LedgerKindTotal, LedgerTransactionItem } from '@kelvora/contract/admin'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { toWireTime } from '../../http/time.ts'
import { kindNameOf } from '../payments/statement.ts'

/**
 * A day is the half-open range from `start` to `start + DAY_MS`: a transaction made exactly at its
 * end belongs to the next day.
 */
const DAY_MS = 86_400_000

/** `start`: the day's first ms; `date` its name. */
export async function ledgerDay(db: Kysely<Database>, date: string, start: number): Promise<LedgerDay> {
  // The join repeats a transaction once per receiving posting, hence the distinct count. Only
  // positive amounts are summed, since with the negative ones each transaction would come to zero:
  // postings of -500, +450 and +50 give one transaction and 500 fen.
  const rows = await db.selectFrom('ledger_transactions as t')
    .innerJoin('ledger_postings as p', 'p.transaction_id', 't.id')
    .select((eb) => [
      't.kind',
      eb.fn.count<number>('t.id').distinct().as('transactions'),
      eb.fn.coalesce(eb.fn.sum<number>('p.amount'), sql.lit(0)).as('amount'),
    ])
    .where('t.created_at', '>=', start).where('t.created_at', '<', start + DAY_MS)
    .where('p.amount', '>', 0)
    .groupBy('t.kind')
    .orderBy('t.kind')
    .execute()
  // PostgreSQL's driver may hand counts and sums over as strings, which the additions below would
  // join as text instead of adding.
  const kinds: LedgerKindTotal[] = rows.map((row) => ({
    kind: row.kind, kindName: kindNameOf(row.kind), transactions: Number(row.transactions), amountFen: Number(row.amount),
  }))
  // A transaction has one kind, so adding up the kinds counts none twice.
  return {
    date,
    kinds,
    transactions: kinds.reduce((n, k) => n + k.transactions, 0),
    amountFen: kinds.reduce((n, k) => n + k.amountFen, 0),
  }
}

/** The day's transactions newest first, each with its postings. */
export async function ledgerTransactions(
  db: Kysely<Database>,
  filter: { start: number; kind?: number },
  page: { limit: number; offset: number },
): Promise<{ items: LedgerTransactionItem[]; count: number }> {
  let query = db.selectFrom('ledger_transactions').where('created_at', '>=', filter.start).where('created_at', '<', filter.start + DAY_MS)
  if (filter.kind !== undefined) query = query.where('kind', '=', filter.kind)
  // The id decides between transactions of the same millisecond; without it, rows could repeat or
  // go missing from one page to the next.
  const [rows, total] = await Promise.all([
    query.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // One query fetches the postings of the whole page, skipped when the page is empty so that no
  // empty `in` list is sent.
  const postings = rows.length === 0 ? [] : await db.selectFrom('ledger_postings')
    .select(['transaction_id', 'account', 'amount', 'balance_after'])
    .where('transaction_id', 'in', rows.map((r) => r.id))
    .orderBy('id')
    .execute()
  // The amount is the sum of the positive postings, the same measure as in `ledgerDay`.
  const items = rows.map((row): LedgerTransactionItem => {
    const own = postings.filter((p) => p.transaction_id === row.id)
    return {
      id: row.id,
      kind: row.kind,
      kindName: kindNameOf(row.kind),
      memo: row.memo,
      ref: row.ref,
      amountFen: own.reduce((n, p) => n + (p.amount > 0 ? p.amount : 0), 0),
      postings: own.map((p) => ({ account: p.account, amountFen: p.amount, balanceAfterFen: p.balance_after })),
      createTime: toWireTime(row.created_at),
    }
  })
  return { items, count: Number(total.n) }
}
