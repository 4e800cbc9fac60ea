/*
 * Lists the postings of the given accounts with the kind, memo and ref of their transactions. One
 * filtered query feeds both the page and the count, so the two share the same conditions.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

export interface PostingEntry {
  id: number
  transactionId: number
  kind: number
  memo: string
  ref: string | null
  account: string
  /** Signed fen: positive = incoming. */
  amount: number
  balanceAfter: number
  createdAt: number
}

export interface PostingQuery {
  limit: number
  offset: number
  kinds?: number[]
  direction?: 'in' | 'out'
}

/** Postings of one or more accounts, newest first, with the total that matches (for `count`). */
export async function postingsOf(
  db: Kysely<Database>,
  accounts: string | string[],
  query: PostingQuery,
): Promise<{ entries: PostingEntry[]; count: number }> {
  const keys = Array.isArray(accounts) ? accounts : [accounts]
  let base = db.selectFrom('ledger_postings as p')
    .innerJoin('ledger_transactions as t', 't.id', 'p.transaction_id')
    .where('p.account', 'in', keys)
  // An empty list counts as no filter, so it returns postings of every kind rather than none.
  if (query.kinds?.length) base = base.where('t.kind', 'in', query.kinds)
  // Direction is the sign of the amount.
  if (query.direction) base = base.where('p.amount', query.direction === 'in' ? '>' : '<', 0)
  // Each builder call returns a new query, so both can start from `base`; the count ignores limit
  // and offset.
  const [entries, total] = await Promise.all([
    base.select([
      'p.id', 'p.transaction_id as transactionId', 't.kind', 't.memo', 't.ref', 'p.account', 'p.amount',
      'p.balance_after as balanceAfter', 'p.created_at as createdAt',
    ]).orderBy('p.id', 'desc').limit(query.limit).offset(query.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ])
  return { entries, count: Number(total.count) }
}
