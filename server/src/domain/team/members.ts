/**
 * The team list: the user's direct invitees ("徒子") and their invitees ("徒孙"), never deeper, newest
 * registration first. Each record carries what the member earned for the user (the sum of the referral
 * rewards attributed to them) and when they were last active (their latest order, or their registration).
 */
import { TeamMemberType, TeamSource, type TeamRecord } from '@kelvora/contract'
import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { pageOf } from '../../http/paging.ts'
import { toWireTime } from '../../http/time.ts'
import { account } from '../ledger/index.ts'
import { maskPhone } from '../users/phoneMask.ts'

export interface TeamListQuery {
  pages: number
  pagesSize: number
  /** `TeamSource`: one level only; 0 or left out, both */
  son?: number
  /** `TeamIncomeKind`: only members who brought income of this kind, and only that income summed; 0 or left out, all */
  type?: number
}

type Members = ExpressionBuilder<Database & { m: Database['users'] }, 'm'>

function levelOf(eb: Members, userId: number, son: TeamListQuery['son']) {
  const direct = eb('m.recommender_id', '=', userId)
  const second = eb('m.recommender_id', 'in', eb.selectFrom('users as d').select('d.id').where('d.recommender_id', '=', userId))
  if (son === TeamSource.disciples) return direct
  if (son === TeamSource.grandDisciples) return second
  return eb.or([direct, second])
}

/** Coins each of `memberIds` earned for the user, of one kind or all. */
async function earnedBy(db: Kysely<Database>, userId: number, memberIds: number[], kind: number): Promise<Map<number, number>> {
  let query = db.selectFrom('team_rewards as r')
    .innerJoin('ledger_postings as p', 'p.transaction_id', 'r.transaction_id')
    .where('r.user_id', '=', userId)
    .where('r.member_id', 'in', memberIds)
    .where('p.account', '=', account.userCoin(userId))
  if (kind) query = query.where('r.kind', '=', kind)
  const rows = await query.select((eb) => ['r.member_id', eb.fn.sum<number>('p.amount').as('coins')]).groupBy('r.member_id').execute()
  return new Map(rows.map((r) => [Number(r.member_id), Number(r.coins)]))
}

/** The latest order each of `memberIds` took. */
async function latestOrders(db: Kysely<Database>, memberIds: number[]): Promise<Map<number, number>> {
  const rows = await db.selectFrom('orders')
    .where('user_id', 'in', memberIds)
    .select((eb) => ['user_id', eb.fn.max('create_time').as('latest')])
    .groupBy('user_id')
    .execute()
  return new Map(rows.map((r) => [Number(r.user_id), Number(r.latest)]))
}

export async function teamOf(db: Kysely<Database>, userId: number, query: TeamListQuery): Promise<{ rows: TeamRecord[]; count: number }> {
  const kind = query.type ?? 0
  const base = db.selectFrom('users as m').where((eb) => {
    const level = levelOf(eb, userId, query.son)
    if (!kind) return level
    return eb.and([
      level,
      eb.exists(eb.selectFrom('team_rewards as r').select('r.member_id')
        .where('r.user_id', '=', userId).whereRef('r.member_id', '=', 'm.id').where('r.kind', '=', kind)),
    ])
  })
  const { limit, offset } = pageOf(query.pages, query.pagesSize)
  const [members, total] = await Promise.all([
    base.select(['m.id', 'm.nick_name', 'm.actor', 'm.phone_num', 'm.grade', 'm.recommender_id', 'm.created_at'])
      .orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ])
  const ids = members.map((m) => m.id)
  const [earned, latest] = ids.length
    ? await Promise.all([earnedBy(db, userId, ids, kind), latestOrders(db, ids)])
    : [new Map<number, number>(), new Map<number, number>()]
  const rows = members.map((m): TeamRecord => {
    const direct = Number(m.recommender_id) === userId
    return {
      user: {
        id: m.id,
        nickName: m.nick_name,
        actor: m.actor,
        // A grand-disciple never dealt with the user: their number is not the user's to have.
        phoneNum: direct ? m.phone_num : maskPhone(m.phone_num),
        grade: m.grade,
        createTime: toWireTime(m.created_at),
      },
      orderType: direct ? TeamMemberType.disciple : TeamMemberType.grandDisciple,
      amount: earned.get(m.id) ?? 0,
      createTime: toWireTime(Math.max(m.created_at, latest.get(m.id) ?? 0)),
    }
  })
  return { rows, count: Number(total.count) }
}
