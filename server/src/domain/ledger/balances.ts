/*
 * Reads balances from the column that transfers keep up to date, without summing postings; an
 * account that has no row yet counts as zero.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { account } from './accounts.ts'

export async function balanceOf(db: Kysely<Database>, key: string): Promise<number> {
  const row = await db.selectFrom('ledger_accounts').select('balance').where('key', '=', key).executeTakeFirst()
  return row?.balance ?? 0
}

/** A user's recharge balance (fen) and earnings (coins). */
export async function balancesOf(db: Kysely<Database>, userId: number): Promise<{ balanceFen: number; coins: number }> {
  const balanceKey = account.userBalance(userId)
  const coinKey = account.userCoin(userId)
  // Rows come back in no promised order and either may be absent, so each is picked by its key.
  const rows = await db.selectFrom('ledger_accounts').select(['key', 'balance']).where('key', 'in', [balanceKey, coinKey]).execute()
  const of = (key: string) => rows.find((r) => r.key === key)?.balance ?? 0
  return { balanceFen: of(balanceKey), coins: of(coinKey) }
}
