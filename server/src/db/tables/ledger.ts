import type { Generated } from 'kysely'

/** An account of the ledger, named by a key such as `user:100001:coin` or `platform:revenue`. */
export interface LedgerAccountsTable {
  key: string
  /** Sum of the account's postings, kept in step with them inside each transfer. */
  balance: number
  created_at: number
}

export interface LedgerTransactionsTable {
  id: Generated<number>
  /** What the movement is for (a ledger kind code). */
  kind: number
  memo: string
  /** The record the movement pays for, e.g. a pay serial number. */
  ref: string | null
  created_at: number
}

export interface LedgerPostingsTable {
  id: Generated<number>
  transaction_id: number
  account: string
  /** Signed fen: positive into the account, negative out of it. */
  amount: number
  /** The account's balance right after this posting. */
  balance_after: number
  created_at: number
}

export interface LedgerTables {
  ledger_accounts: LedgerAccountsTable
  ledger_transactions: LedgerTransactionsTable
  ledger_postings: LedgerPostingsTable
}
