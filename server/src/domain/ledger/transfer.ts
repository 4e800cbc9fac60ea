/**
 * Every money movement is one ledger transaction whose postings sum to zero.
 *
 * Each account keeps its balance in a column, changed in the same database transaction as its postings
 * by one conditional update (`balance + amount >= 0` for accounts that may not go negative). Reading a
 * balance is then a single-row lookup, and two concurrent spends of the same money cannot both pass:
 * PostgreSQL re-checks the condition on the row it has locked, and SQLite runs one writer at a time.
 * Accounts are updated in key order so that concurrent transfers never wait on each other in a cycle.
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { insufficientText, mayGoNegative } from './accounts.ts'

export interface Posting {
  account: string
  /** Signed fen: positive into the account. */
  amount: number
}

export interface TransferInput {
  kind: number
  memo?: string
  /** The record paid for, e.g. a pay serial number. */
  ref?: string
  postings: Posting[]
  now: number
}

export class LedgerError extends Error {
  override name = 'LedgerError'
}

function check(postings: Posting[]): void {
  if (postings.length < 2) throw new LedgerError('a ledger transaction needs at least two postings')
  for (const p of postings) {
    if (!Number.isSafeInteger(p.amount) || p.amount === 0) throw new LedgerError(`posting to ${p.account} must be a non-zero whole number of fen, got ${p.amount}`)
  }
  const sum = postings.reduce((total, p) => total + p.amount, 0)
  if (sum !== 0) throw new LedgerError(`postings must sum to zero, they sum to ${sum}`)
}

async function apply(trx: Kysely<Database>, input: TransferInput): Promise<number> {
  const { id: transactionId } = await trx.insertInto('ledger_transactions')
    .values({ kind: input.kind, memo: input.memo ?? '', ref: input.ref ?? null, created_at: input.now })
    .returning('id').executeTakeFirstOrThrow()
  const ordered = [...input.postings].sort((a, b) => (a.account < b.account ? -1 : a.account > b.account ? 1 : 0))
  for (const posting of ordered) {
    await trx.insertInto('ledger_accounts').values({ key: posting.account, balance: 0, created_at: input.now })
      .onConflict((oc) => oc.column('key').doNothing()).execute()
    let update = trx.updateTable('ledger_accounts')
      .set({ balance: sql<number>`balance + ${posting.amount}` })
      .where('key', '=', posting.account)
    if (!mayGoNegative(posting.account)) update = update.where(sql<boolean>`balance + ${posting.amount} >= 0`)
    const row = await update.returning('balance').executeTakeFirst()
    if (!row) refuse(insufficientText(posting.account))
    await trx.insertInto('ledger_postings').values({
      transaction_id: transactionId,
      account: posting.account,
      amount: posting.amount,
      balance_after: row.balance,
      created_at: input.now,
    }).execute()
  }
  return transactionId
}

/**
 * Moves money. Call it with the transaction that makes the state change it pays for, so both happen or
 * neither; given a plain database it opens a transaction of its own. Postings that do not sum to zero are
 * a programming error (LedgerError); a user's or task's account that would go negative refuses the
 * request (code 1, e.g. "余额不足") and the caller's transaction rolls back. Returns the transaction id.
 */
export async function transfer(db: Kysely<Database>, input: TransferInput): Promise<number> {
  check(input.postings)
  return db.isTransaction ? apply(db, input) : db.transaction().execute((trx) => apply(trx, input))
}
