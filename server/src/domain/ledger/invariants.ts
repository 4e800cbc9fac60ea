import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { mayGoNegative } from './accounts.ts'

/**
 * The ledger's rules, checked by tests after each scenario: every transaction sums to zero (so all
 * postings do), each account's balance equals the sum of its postings, and no user's or task's account
 * is negative. Returns the violations found; empty when the ledger is sound.
 */
export async function checkInvariants(db: Kysely<Database>): Promise<string[]> {
  const problems: string[] = []
  const unbalanced = await db.selectFrom('ledger_postings')
    .select(['transaction_id', sql<number>`sum(amount)`.as('total')])
    .groupBy('transaction_id').having(sql`sum(amount)`, '!=', 0).execute()
  for (const t of unbalanced) problems.push(`transaction ${t.transaction_id} sums to ${t.total}`)

  const sums = await db.selectFrom('ledger_accounts as a')
    .leftJoin('ledger_postings as p', 'p.account', 'a.key')
    .select(['a.key', 'a.balance', sql<number>`coalesce(sum(p.amount), 0)`.as('total')])
    .groupBy(['a.key', 'a.balance']).execute()
  for (const a of sums) {
    if (Number(a.total) !== a.balance) problems.push(`account ${a.key} holds ${a.balance} but its postings sum to ${a.total}`)
    if (a.balance < 0 && !mayGoNegative(a.key)) problems.push(`account ${a.key} is negative: ${a.balance}`)
  }
  return problems
}
