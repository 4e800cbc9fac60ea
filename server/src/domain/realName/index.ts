/**
 * Real-name verification: a user in state 0 (never submitted) or 3 (rejected) submits name, ID number
 * and both card photos and moves to 1; an operator moves 1 to 2 (verified) or 3. The ID number is kept
 * sealed and the photos leave public serving on submission.
 */
import type { Kysely } from 'kysely'
import { RealNameState, type RealNameRequest } from '@kelvora/contract'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { moneyTransaction } from '../ledger/index.ts'
import { tellRealNameDecided } from '../messages/index.ts'
import type { Storage } from '../../storage/index.ts'
import { payReferralRewards } from '../team/index.ts'
import { makePrivate, ownsUploads } from '../uploads/index.ts'
import { noRecord, type Recorder } from '../oversight/record.ts'
import { getUser } from '../users/accounts.ts'
import { normalizeIdNumber } from './idNumber.ts'
import { approvalBlocker } from './sameNumber.ts'
import { idNumberDigest, seal, unseal } from './seal.ts'

export const badIdNumberText = '身份证号码格式不正确'

export async function submitRealName(
  db: Kysely<Database>,
  storage: Storage,
  secretKey: Buffer,
  userId: number,
  input: RealNameRequest,
  now: number,
): Promise<void> {
  const legalName = input.realName.trim()
  if (legalName === '') refuse('真实姓名不能为空')
  const idNumber = normalizeIdNumber(input.idsNumber) ?? refuse(badIdNumberText)
  const photos = [input.idsFront.trim(), input.idsBack.trim()]
  if (!(await ownsUploads(db, userId, photos, { idCard: true }))) refuse('身份证照片无效，请重新上传')
  const user = await getUser(db, userId)
  if (user.real_name_state === RealNameState.underReview) refuse('实名认证审核中，请耐心等待')
  if (user.real_name_state === RealNameState.verified) refuse('您已完成实名认证，认证通过之后不允许修改')
  await makePrivate(db, storage, photos)
  await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('users')
      .set({ real_name_state: RealNameState.underReview })
      .where('id', '=', userId)
      .where('real_name_state', 'in', [RealNameState.notSubmitted, RealNameState.rejected])
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) refuse('实名认证审核中，请耐心等待')
    await trx
      .insertInto('real_name_submissions')
      .values({
        user_id: userId,
        legal_name: legalName,
        id_number_sealed: seal(secretKey, idNumber),
        id_number_digest: idNumberDigest(secretKey, idNumber),
        id_front_key: photos[0],
        id_back_key: photos[1],
        state: RealNameState.underReview,
        decided_at: null,
        created_at: now,
      })
      .execute()
  })
}

/**
 * An operator's decision on the submission under review; an approval may pay the user's referral rewards.
 * An approval is refused while the same ID number is verified or under review on another account.
 */
export async function decideRealName(
  db: Kysely<Database>,
  userId: number,
  approve: boolean,
  now: number,
  { reason = '', record = noRecord }: { reason?: string; record?: Recorder } = {},
): Promise<void> {
  const state = approve ? RealNameState.verified : RealNameState.rejected
  await moneyTransaction(db, async (trx) => {
    if (approve) {
      const pending = await trx.selectFrom('real_name_submissions').select('id_number_digest')
        .where('user_id', '=', userId).where('state', '=', RealNameState.underReview).executeTakeFirst()
      const blocker = pending ? await approvalBlocker(trx, userId, pending.id_number_digest) : null
      if (blocker) refuse(blocker)
    }
    const moved = await trx
      .updateTable('users')
      .set({ real_name_state: state })
      .where('id', '=', userId)
      .where('real_name_state', '=', RealNameState.underReview)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) refuse('该用户没有待审核的实名认证')
    await trx
      .updateTable('real_name_submissions')
      .set({ state, decided_at: now, reason: approve ? '' : reason.trim() })
      .where('user_id', '=', userId)
      .where('state', '=', RealNameState.underReview)
      .execute()
    await record(trx, { objectId: userId, before: { state: RealNameState.underReview }, after: { state, ...(approve ? {} : { reason: reason.trim() }) } })
    if (approve) await payReferralRewards(trx, userId, now)
    await tellRealNameDecided(trx, userId, approve, reason, now)
  })
}

/** The newest submission of a user with the ID number opened, for the operator who reviews it. */
export async function latestSubmission(db: Kysely<Database>, secretKey: Buffer, userId: number) {
  const row = await db
    .selectFrom('real_name_submissions')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return null
  // Opening the number takes the same key submitRealName sealed it with. The result holds it in
  // plain text.
  return {
    legalName: row.legal_name,
    idNumber: unseal(secretKey, row.id_number_sealed),
    idFrontKey: row.id_front_key,
    idBackKey: row.id_back_key,
    state: row.state,
    createdAt: row.created_at,
  }
}
