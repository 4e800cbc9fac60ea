/**
 * Banning an account: from that moment every session of the user is revoked (the app's next request
 * finds its token expired, its renewal refused, and sign-in answers that the account is banned).
 * Unbanning lets the user sign in again; it brings no session back.
 */
import type { Kysely, Transaction } from 'kysely'
import { revokeUserSessions } from '../../auth/index.ts'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { getUser } from './accounts.ts'

type Db = Kysely<Database> | Transaction<Database>

export const bannedText = '账号已被封禁，请联系客服'

export interface BanState {
  banned: boolean
  reason: string
  bannedAt: number | null
}

/** Bans the user with a reason; refuses when the account is unknown or banned already. */
export async function banUser(db: Db, userId: number, reason: string, now: number): Promise<BanState> {
  const text = reason.trim()
  if (text === '') refuse('请填写封禁原因')
  await getUser(db, userId)
  const moved = await db.updateTable('users').set({ banned_at: now, ban_reason: text })
    .where('id', '=', userId).where('banned_at', 'is', null).executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) refuse('该用户已被封禁')
  await revokeUserSessions(db, userId, { now })
  return { banned: true, reason: text, bannedAt: now }
}

/** Lifts a ban; answers the ban that was lifted. */
export async function unbanUser(db: Db, userId: number): Promise<BanState> {
  const user = await getUser(db, userId)
  const moved = await db.updateTable('users').set({ banned_at: null, ban_reason: '' })
    .where('id', '=', userId).where('banned_at', 'is not', null).executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) refuse('该用户未被封禁')
  return { banned: true, reason: user.ban_reason, bannedAt: user.banned_at }
}
