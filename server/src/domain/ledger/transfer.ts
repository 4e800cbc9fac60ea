/**
 * Every money movement is one ledger transaction whose postings sum to zero.
 *
 * Each account keeps its balance in a column, changed in the same database transaction as its postings
 * by one conditional update (`balance + amount >= 0` for accounts that may not go negative). Reading a
 * balance is then a single-row lookup, and two concurrent spends of the same money cannot both pass:
 * PostgreSQL re-checks the condition on the row it has locked, and SQLite runs one writer at a time.
 *
 * Lock order: inside `moneyTransaction` the postings of every transfer are held back and applied together
 * when the work is done, on PostgreSQL every account locked first in one global order (by key). A database
 * transaction therefore takes its account locks last and sorted, after whatever rows its state change
 * locked, so two money transactions never wait on each other's accounts in a cycle, however many
 * transfers each makes.
 */
import { sql, type Kysely, type Transaction } from 'kysely'
import { dialectOf } from '../../db/connect.ts'
import { preparedQuery } from '../../db/preparedQuery.ts'
import { retryOnConflict } from '../../db/retry.ts'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { timedTransaction } from '../../ops/metrics.ts'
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

interface HeldPosting extends Posting {
  transactionId: number
  now: number
}

/** Postings waiting for the end of their money transaction, by the transaction that holds them. */
const held = new WeakMap<Kysely<Database>, HeldPosting[]>()

function check(postings: Posting[]): void {
  if (postings.length < 2) throw new LedgerError('a ledger transaction needs at least two postings')
  for (const p of postings) {
    if (!Number.isSafeInteger(p.amount) || p.amount === 0) throw new LedgerError(`posting to ${p.account} must be a non-zero whole number of fen, got ${p.amount}`)
  }
  const sum = postings.reduce((total, p) => total + p.amount, 0)
  if (sum !== 0) throw new LedgerError(`postings must sum to zero, they sum to ${sum}`)
}

const byKey = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

async function createAccounts(trx: Kysely<Database>, keys: string[], now: number): Promise<void> {
  await trx.insertInto('ledger_accounts').values(keys.map((key) => ({ key, balance: 0, created_at: now })))
    .onConflict((oc) => oc.column('key').doNothing()).execute()
}

/** PostgreSQL: locks the accounts that exist in key order, then creates the others (each locked by its insert). */
async function lockAccounts(trx: Kysely<Database>, keys: string[], now: number): Promise<void> {
  const found = new Set((await trx.selectFrom('ledger_accounts').select('key').where('key', 'in', keys)
    .orderBy('key').forUpdate().execute()).map((row) => row.key))
  const missing = keys.filter((key) => !found.has(key))
  if (missing.length > 0) await createAccounts(trx, missing, now)
}

/** One conditional balance update per posting, compiled once for each of the two conditions. */
const balanceUpdate = preparedQuery((db: Kysely<Database>, guarded: boolean, values: { key: string; amount: number }) => {
  let update = db.updateTable('ledger_accounts').set({ balance: sql<number>`balance + ${values.amount}` }).where('key', '=', values.key)
  if (guarded) update = update.where(sql<boolean>`balance + ${values.amount} >= 0`)
  return update.returning('balance')
})

/** The account's new balance, or undefined when there is no such account or a user's or task's would go below zero. */
async function addToBalance(trx: Kysely<Database>, key: string, amount: number): Promise<number | undefined> {
  const [row] = await balanceUpdate(trx, !mayGoNegative(key), { key, amount })
  return row?.balance
}

interface PostingRow {
  transaction_id: number
  account: string
  amount: number
  balance_after: number
  created_at: number
}

const postingColumns = ['transaction_id', 'account', 'amount', 'balance_after', 'created_at'] as const

/** A transaction's postings in one insert, compiled once per number of postings. */
const insertPostings = preparedQuery((db: Kysely<Database>, count: number, values: Record<string, unknown>) =>
  db.insertInto('ledger_postings').values(Array.from({ length: count }, (_, i) =>
    Object.fromEntries(postingColumns.map((column) => [column, values[`${column}${i}`]])) as unknown as PostingRow)))

/** The values of `insertPostings`, each column of each row under its own name. */
function postingValues(rows: PostingRow[]): Record<string, unknown> {
  return Object.fromEntries(rows.flatMap((row, i) => postingColumns.map((column) => [`${column}${i}`, row[column]])))
}

const insertTransaction = preparedQuery((db: Kysely<Database>, _shape: null, values: { kind: number; memo: string; ref: string | null; now: number }) =>
  db.insertInto('ledger_transactions')
    .values({ kind: values.kind, memo: values.memo, ref: values.ref, created_at: values.now })
    .returning('id'))

/**
 * Applies postings in account order (each account's own in the order they were made): one conditional
 * balance update per posting, then the postings in one insert, in that order. PostgreSQL locks every
 * account first; SQLite has one writer at a time, which the first write of the transaction already made
 * this one, and creates an account when its first posting finds none.
 */
async function applyPostings(trx: Kysely<Database>, postings: HeldPosting[]): Promise<void> {
  if (postings.length === 0) return
  const keys = [...new Set(postings.map((p) => p.account))].sort(byKey)
  const postgres = dialectOf(trx) === 'postgres'
  if (postgres) await lockAccounts(trx, keys, postings[0].now)
  const rows: PostingRow[] = []
  for (const key of keys) {
    for (const posting of postings.filter((p) => p.account === key)) {
      let balance = await addToBalance(trx, key, posting.amount)
      if (balance === undefined && !postgres) {
        await createAccounts(trx, [key], posting.now)
        balance = await addToBalance(trx, key, posting.amount)
      }
      if (balance === undefined) refuse(insufficientText(key))
      rows.push({ transaction_id: posting.transactionId, account: key, amount: posting.amount, balance_after: balance, created_at: posting.now })
    }
  }
  await insertPostings(trx, rows.length, postingValues(rows))
}

/**
 * Runs `work` in one database transaction that may move money: the transfers it makes take their account
 * locks together at the end, in the global order, and a deadlock, serialization failure or busy database
 * runs the whole of it again (a few times) before the error reaches the caller. `work` must therefore
 * touch nothing outside the database. Given a money transaction already, it runs inside that one.
 */
export async function moneyTransaction<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (held.has(db)) return work(db as Transaction<Database>)
  return timedTransaction('money', () => retryOnConflict(() => db.transaction().execute(async (trx) => {
    const postings: HeldPosting[] = []
    held.set(trx, postings)
    const result = await work(trx)
    await applyPostings(trx, postings)
    return result
  })))
}

/**
 * Moves money. Call it with the transaction that makes the state change it pays for, so both happen or
 * neither; given a plain database it opens a money transaction of its own. Postings that do not sum to
 * zero are a programming error (LedgerError); a user's or task's account that would go negative refuses
 * the request (code 1, e.g. "余额不足") and the caller's transaction rolls back. Returns the transaction id.
 *
 * Inside `moneyTransaction` the postings are applied when its work is done (so the refusal comes then);
 * inside any other transaction they are applied at once, accounts in key order.
 */
export async function transfer(db: Kysely<Database>, input: TransferInput): Promise<number> {
  check(input.postings)
  if (!db.isTransaction) return moneyTransaction(db, (trx) => transfer(trx, input))
  const [{ id: transactionId }] = await insertTransaction(db, null, { kind: input.kind, memo: input.memo ?? '', ref: input.ref ?? null, now: input.now })
  const postings = input.postings.map((p) => ({ ...p, transactionId, now: input.now }))
  const waiting = held.get(db)
  if (waiting) waiting.push(...postings)
  else await applyPostings(db, postings)
  return transactionId
}
