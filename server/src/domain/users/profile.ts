/** The signed-in user's profile record and its editable part. */
import type { Kysely } from 'kysely'
import { fenToYuan, RealNameState, type ProfileUpdateRequest, type RealNameStateCode, type UserInfo } from '@kelvora/contract'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { toWireTime } from '../../http/time.ts'
import { balancesOf } from '../ledger/index.ts'
import { rankHeldAt } from '../ranks/held.ts'
import { creditOf } from '../reputation/index.ts'
import { ownsUploads } from '../uploads/index.ts'
import { withdrawalAccountsOf } from '../wallet/payoutAccounts.ts'
import { getUser } from './accounts.ts'

/** Direct invitees and theirs: the two levels the team screen lists. */
export async function teamSize(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) =>
      eb.or([
        eb('recommender_id', '=', userId),
        eb('recommender_id', 'in', eb.selectFrom('users as direct').select('direct.id').where('direct.recommender_id', '=', userId)),
      ]),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The operator's reason for rejecting the user's latest real-name submission, while that rejection stands. */
async function rejectionReason(db: Kysely<Database>, userId: number, state: number): Promise<string> {
  if (state !== RealNameState.rejected) return ''
  const row = await db.selectFrom('real_name_submissions').select('reason').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.reason ?? ''
}

export async function readProfile(db: Kysely<Database>, userId: number, now = Date.now()): Promise<UserInfo> {
  const user = await getUser(db, userId)
  // A rank past its end counts as none even before the expiry sweep has run.
  const grade = rankHeldAt(user, now)
  const [{ balanceFen, coins }, team, withdrawalAccount, realNameReason, credit] = await Promise.all([
    balancesOf(db, userId), teamSize(db, userId), withdrawalAccountsOf(db, userId), rejectionReason(db, userId, user.real_name_state),
    creditOf(db, userId),
  ])
  return {
    id: user.id,
    nickName: user.nick_name,
    actor: user.actor,
    grade,
    gradeExpireTime: grade && user.grade_until !== null ? toWireTime(user.grade_until) : null,
    coin: coins,
    team,
    balance: fenToYuan(balanceFen),
    phoneNum: user.phone_num,
    realName: user.real_name_state as RealNameStateCode,
    realNameReason,
    credit,
    weChat: user.we_chat,
    qq: user.qq,
    withdrawalAccount,
    hasPayPassword: user.pay_password_hash !== null,
  }
}

/**
 * The avatar may only be a picture this user uploaded, the current value or nothing: a foreign address
 * would make every viewer's app fetch whatever it points at.
 */
export async function updateProfile(db: Kysely<Database>, userId: number, input: ProfileUpdateRequest): Promise<void> {
  const nickName = input.nickName.trim()
  if (nickName === '') refuse('昵称不能为空')
  const actor = input.actor.trim()
  const user = await getUser(db, userId)
  if (actor !== '' && actor !== user.actor && !(await ownsUploads(db, userId, [actor]))) refuse('头像图片无效，请重新上传')
  await db
    .updateTable('users')
    .set({ nick_name: nickName, actor, we_chat: input.weChat.trim(), qq: input.qq.trim() })
    .where('id', '=', userId)
    .execute()
}
