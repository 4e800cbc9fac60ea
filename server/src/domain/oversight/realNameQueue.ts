/**
 * The real-name queue: submissions under review first (oldest first), then the decided ones (newest
 * first). The ID number is masked everywhere; opening it in full is an action of its own, recorded.
 */
import { RealNameState, type RealNameStateCode } from '@kelvora/contract'
import type { AdminRealNameDetail, AdminRealNameItem, AdminRealNameListQuery, RealNameEarlier } from '@kelvora/contract/admin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { toWireTime } from '../../http/time.ts'
import { decideRealName } from '../realName/index.ts'
import { othersOf, sameNumberHolders, type SameNumberHolder } from '../realName/sameNumber.ts'
import { unseal } from '../realName/seal.ts'
import { pageLimits, queueOrder } from './paging.ts'
import { signPhotoLink } from './photoLinks.ts'
import { noRecord, type Recorder } from './record.ts'

export const realNameStateNames: Record<RealNameStateCode, string> = {
  0: '未认证',
  1: '审核中',
  2: '已实名',
  3: '已驳回',
}

const SUBMISSION_NOT_FOUND = '实名认证记录不存在'

/** The first three and the last four characters; the birth date and sequence stay hidden. */
export function maskIdNumber(idNumber: string): string {
  return idNumber.length <= 7 ? '*'.repeat(idNumber.length) : `${idNumber.slice(0, 3)}${'*'.repeat(idNumber.length - 7)}${idNumber.slice(-4)}`
}

function submissions(db: Kysely<Database>) {
  return db.selectFrom('real_name_submissions as s')
    .leftJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.user_id', 's.legal_name', 's.id_number_sealed', 's.id_number_digest', 's.id_front_key', 's.id_back_key', 's.state', 's.reason',
      's.created_at', 's.decided_at', 'u.nick_name'])
}

type Row = Awaited<ReturnType<ReturnType<typeof submissions>['executeTakeFirstOrThrow']>>

/** The masked number; a number sealed under another key (a replaced SECRET_KEY) shows as unreadable rather than failing the list. */
function maskedNumber(secretKey: Buffer, sealed: string): string {
  try {
    return maskIdNumber(unseal(secretKey, sealed))
  } catch {
    return UNREADABLE
  }
}

const UNREADABLE = '（无法解密）'

function toEarlier(secretKey: Buffer, row: Row): RealNameEarlier {
  return {
    id: row.id,
    legalName: row.legal_name,
    idNumberMasked: maskedNumber(secretKey, row.id_number_sealed),
    state: row.state as RealNameStateCode,
    stateName: realNameStateNames[row.state as RealNameStateCode] ?? '',
    reason: row.reason,
    createTime: toWireTime(row.created_at),
    decideTime: row.decided_at === null ? '' : toWireTime(row.decided_at),
  }
}

function toItem(secretKey: Buffer, row: Row, holders: Map<string, SameNumberHolder[]>): AdminRealNameItem {
  return {
    ...toEarlier(secretKey, row),
    userId: row.user_id,
    nickName: row.nick_name ?? '',
    sameNumber: othersOf(holders, row.id_number_digest, row.user_id).map((h) => ({
      ...h, state: h.state as RealNameStateCode, stateName: realNameStateNames[h.state as RealNameStateCode] ?? '',
    })),
  }
}

async function toItems(db: Kysely<Database>, secretKey: Buffer, rows: Row[]): Promise<AdminRealNameItem[]> {
  const holders = await sameNumberHolders(db, rows.map((r) => ({ digest: r.id_number_digest, userId: r.user_id })))
  return rows.map((row) => toItem(secretKey, row, holders))
}

export async function listRealNames(db: Kysely<Database>, secretKey: Buffer, query: AdminRealNameListQuery): Promise<{ items: AdminRealNameItem[]; count: number }> {
  const { limit, offset } = pageLimits(query)
  let rows = submissions(db)
  let total = db.selectFrom('real_name_submissions').select((eb) => eb.fn.countAll<number>().as('n'))
  if (query.state !== undefined) {
    rows = rows.where('s.state', '=', query.state)
    total = total.where('state', '=', query.state)
  }
  const ordered = queueOrder(rows, 's', query.state, RealNameState.underReview)
  const [page, count] = await Promise.all([ordered.limit(limit).offset(offset).execute(), total.executeTakeFirstOrThrow()])
  return { items: await toItems(db, secretKey, page), count: Number(count.n) }
}

export async function realNameDetail(db: Kysely<Database>, secretKey: Buffer, id: number, now: number): Promise<AdminRealNameDetail> {
  const row = await submissions(db).where('s.id', '=', id).executeTakeFirst() ?? refuse(SUBMISSION_NOT_FOUND)
  const front = signPhotoLink(secretKey, row.id_front_key, now)
  const back = signPhotoLink(secretKey, row.id_back_key, now)
  const [[item], earlier] = await Promise.all([
    toItems(db, secretKey, [row]),
    submissions(db).where('s.user_id', '=', row.user_id).where('s.id', '!=', row.id).orderBy('s.id', 'desc').limit(20).execute(),
  ])
  return {
    ...item, idFrontUrl: front.url, idBackUrl: back.url, photosExpire: toWireTime(front.expires),
    earlier: earlier.map((r) => toEarlier(secretKey, r)),
  }
}

/** The full ID number of a submission; the reveal itself is recorded. */
export async function revealIdNumber(db: Kysely<Database>, secretKey: Buffer, id: number, record: Recorder = noRecord): Promise<string> {
  const row = await db.selectFrom('real_name_submissions').select(['id', 'user_id', 'id_number_sealed']).where('id', '=', id).executeTakeFirst()
    ?? refuse(SUBMISSION_NOT_FOUND)
  // Under the user, as the decisions on the submission are, so one object filter finds who saw and who decided.
  await db.transaction().execute((trx) => record(trx, { objectId: row.user_id, after: { submissionId: row.id } }))
  return unseal(secretKey, row.id_number_sealed)
}

/** Whether a private key belongs to some submission's card photos (what the photo route may serve). */
export async function isIdPhoto(db: Kysely<Database>, key: string): Promise<boolean> {
  const row = await db.selectFrom('real_name_submissions').select('id')
    .where((eb) => eb.or([eb('id_front_key', '=', key), eb('id_back_key', '=', key)])).executeTakeFirst()
  return row !== undefined
}

/** Decides the submission `id`, which must be the one under review; a rejection needs the reason the user is shown. */
export async function decideSubmission(
  db: Kysely<Database>,
  id: number,
  approve: boolean,
  reason: string,
  now: number,
  record: Recorder = noRecord,
): Promise<void> {
  const row = await db.selectFrom('real_name_submissions').select(['user_id', 'state']).where('id', '=', id).executeTakeFirst()
    ?? refuse(SUBMISSION_NOT_FOUND)
  if (row.state !== RealNameState.underReview) refuse('该实名认证已处理')
  if (!approve && reason.trim() === '') refuse('请填写驳回原因')
  await decideRealName(db, row.user_id, approve, now, { reason, record })
}
