/**
 * One ID number, one verified account: a submission whose number is verified on another account, or
 * under review there, cannot be approved while that one stands. Numbers are matched by their keyed digest.
 */
import { RealNameState } from '@kelvora/contract'
import type { Kysely, Transaction } from 'kysely'
import { dialectOf } from '../../db/connect.ts'
import type { Database } from '../../db/schema.ts'
import { idNumberDigest, unseal } from './seal.ts'

type Db = Kysely<Database> | Transaction<Database>

/** A submission of another account with the same number, still under review or verified. */
export interface SameNumberHolder {
  submissionId: number
  userId: number
  nickName: string
  state: number
}

const standing = [RealNameState.underReview, RealNameState.verified]

/** Digests for submissions stored before there were any (a number sealed under another key stays without one). */
export async function fillIdNumberDigests(db: Kysely<Database>, secretKey: Buffer): Promise<void> {
  const rows = await db.selectFrom('real_name_submissions').select(['id', 'id_number_sealed']).where('id_number_digest', 'is', null).execute()
  for (const row of rows) {
    let idNumber: string
    try {
      idNumber = unseal(secretKey, row.id_number_sealed)
    } catch {
      continue
    }
    await db.updateTable('real_name_submissions').set({ id_number_digest: idNumberDigest(secretKey, idNumber) }).where('id', '=', row.id).execute()
  }
}

/** Other accounts' standing submissions for each digest, in one query (a page of the queue at once). */
export async function sameNumberHolders(db: Db, entries: readonly { digest: string | null; userId: number }[]): Promise<Map<string, SameNumberHolder[]>> {
  const digests = [...new Set(entries.map((e) => e.digest).filter((d): d is string => d !== null))]
  const found = new Map<string, SameNumberHolder[]>()
  if (digests.length === 0) return found
  const rows = await db.selectFrom('real_name_submissions as s')
    .leftJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.user_id', 's.state', 's.id_number_digest', 'u.nick_name'])
    .where('s.id_number_digest', 'in', digests)
    .where('s.state', 'in', standing)
    .orderBy('s.id')
    .execute()
  for (const row of rows) {
    const list = found.get(row.id_number_digest!) ?? []
    list.push({ submissionId: row.id, userId: row.user_id, nickName: row.nick_name ?? '', state: row.state })
    found.set(row.id_number_digest!, list)
  }
  return found
}

/** The holders other than `userId` of one digest. */
export function othersOf(holders: Map<string, SameNumberHolder[]>, digest: string | null, userId: number): SameNumberHolder[] {
  return digest === null ? [] : (holders.get(digest) ?? []).filter((h) => h.userId !== userId)
}

/**
 * Why the submission of `userId` with `digest` may not be approved, or null. Inside the approving
 * transaction: on PostgreSQL the rows of that number are locked first, so two approvals of one number
 * at once see each other (the embedded database runs one writer at a time).
 */
export async function approvalBlocker(trx: Transaction<Database>, userId: number, digest: string | null): Promise<string | null> {
  if (digest === null) return null
  let rows = trx.selectFrom('real_name_submissions').select(['id', 'user_id', 'state']).where('id_number_digest', '=', digest).orderBy('id')
  if (dialectOf(trx) === 'postgres') rows = rows.forUpdate()
  const other = (await rows.execute()).filter((r) => r.user_id !== userId && standing.includes(r.state as 1 | 2))
  const verified = other.find((r) => r.state === RealNameState.verified)
  if (verified) return `该身份证号码已在账号${verified.user_id}实名认证，不能重复认证`
  if (other.length > 0) return `该身份证号码在账号${other[0].user_id}的认证中待审核，请先处理该账号`
  return null
}
