/**
 * Users as operators look them up: search by id, phone or nickname, and a user's page with money,
 * rank, agent tier, real-name state, team and activity; their postings, orders, tasks and team page on.
 */
import { AgentTier, Grade, gradeName, orderStateNames, type OrderStateCode, type RealNameStateCode, type TaskStateCode } from '@kelvora/contract'
import type {
  AdjustableAccount, AdminPosting, AdminTeamMember, AdminUserDetail, AdminUserItem, AdminUserListQuery, AdminUserOrder, AdminUserTask, PageQuery,
} from '@kelvora/contract/admin'
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { UsersTable } from '../../db/tables/core.ts'
import { refuse } from '../../http/errors.ts'
import { toWireTime } from '../../http/time.ts'
import { account, balancesOf } from '../ledger/index.ts'
import { kindNameOf } from '../payments/statement.ts'
import { rankHeldAt } from '../ranks/held.ts'
import { stateNameOf } from '../tasks/records.ts'
import { agentTierAt } from '../team/agentTier.ts'
import { contains, keysetBatches, pageLimits, rowCount } from './paging.ts'
import { realNameStateNames } from './realNameQueue.ts'

/**
 * A whole row of the users table, which is why the callers below use selectAll.
 */
type UserRow = Selectable<UsersTable>

/**
 * Absent times go out as '', not null.
 */
const optionalTime = (ms: number | null) => (ms === null ? '' : toWireTime(ms))

/**
 * Reads the balances of one user, which suits a single page. userBatches calls itemOf directly,
 * with balances it has read in bulk.
 */
async function toItem(db: Kysely<Database>, row: UserRow): Promise<AdminUserItem> {
  return itemOf(row, await balancesOf(db, row.id))
}

/**
 * Does no reading of its own, so the caller supplies the balances. `grade` is the stored column,
 * whether or not its term has run out; userDetail replaces it with the rank in force and
 * userBatches adds that rank beside it.
 */
function itemOf(row: UserRow, { balanceFen, coins }: { balanceFen: number; coins: number }): AdminUserItem {
  return {
    id: row.id,
    phoneNum: row.phone_num,
    nickName: row.nick_name,
    grade: row.grade,
    gradeName: gradeName(row.grade),
    balanceFen,
    coins,
    realNameState: row.real_name_state as RealNameStateCode,
    realNameStateName: realNameStateNames[row.real_name_state as RealNameStateCode] ?? '',
    banned: row.banned_at !== null,
    createTime: toWireTime(row.created_at),
  }
}

/**
 * Shared by the paged search and the export, so the same filter finds the same users in both.
 */
export type UserFilter = Pick<AdminUserListQuery, 'keyword' | 'banned' | 'realNameState' | 'grade' | 'agentTier'> & {
  /** registered from `since` until before `until` (ms) */
  since?: number
  /**
   * Exclusive, so one range's `until` can serve as the next range's `since` without a user falling
   * into both.
   */
  until?: number
  /** the moment rank and agent tier are judged at */
  now: number
}

/**
 * A keyword of digits is an id or a phone number (exact); any keyword also matches a part of the
 * nickname. Rank and agent tier are the ones in force at `now` (a lapsed term counts as none).
 */
function filtered(db: Kysely<Database>, filter: UserFilter) {
  // Trimmed first, so a keyword of spaces filters nothing.
  const keyword = filter.keyword?.trim() ?? ''
  let base = db.selectFrom('users')
  if (keyword) {
    // Up to fifteen digits convert exactly; a longer number is matched against nicknames alone.
    const id = /^\d{1,15}$/.test(keyword) ? Number(keyword) : null
    base = base.where((eb) => eb.or([
      ...(id !== null ? [eb('id', '=', id), eb('phone_num', '=', keyword)] : []),
      contains(eb.ref('nick_name'), keyword),
    ]))
  }
  // Three cases: true asks for a ban time, false for none, and undefined leaves banned and
  // unbanned users together.
  if (filter.banned !== undefined) base = base.where('banned_at', filter.banned ? 'is not' : 'is', null)
  if (filter.realNameState !== undefined) base = base.where('real_name_state', '=', filter.realNameState)
  if (filter.since !== undefined) base = base.where('created_at', '>=', filter.since)
  if (filter.until !== undefined) base = base.where('created_at', '<', filter.until)
  const { grade, agentTier, now } = filter
  // A higher rank counts while its end is null (no end) or still ahead. At now = 1000, a grade 3
  // ending at 1000 is found as ordinary and one ending at 1001 as grade 3. A null end compared
  // with `<=` is not true in SQL, so a rank without end does not slip into the ordinary group.
  if (grade !== undefined) {
    base = grade === Grade.ordinary
      ? base.where((eb) => eb.or([eb('grade', '<=', Grade.ordinary), eb('grade_until', '<=', now)]))
      : base.where('grade', '=', grade).where((eb) => eb.or([eb('grade_until', 'is', null), eb('grade_until', '>', now)]))
  }
  // Unlike a rank, an agent tier with a null end is not in force: a tier 3 without an end is found
  // among the members. The second branch needs no null test, because `agent_until > now` is not
  // true for null.
  if (agentTier !== undefined) {
    base = agentTier <= AgentTier.member
      ? base.where((eb) => eb.or([eb('agent_tier', '<=', AgentTier.member), eb('agent_until', 'is', null), eb('agent_until', '<=', now)]))
      : base.where('agent_tier', '=', agentTier).where('agent_until', '>', now)
  }
  return base
}

export async function searchUsers(db: Kysely<Database>, query: PageQuery & UserFilter): Promise<{ items: AdminUserItem[]; count: number }> {
  const base = filtered(db, query)
  const { limit, offset } = pageLimits(query)
  // rowCount gets the filtered query before ordering and paging, so the total covers all matches
  // and not just this page.
  const [rows, total] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    rowCount(base),
  ])
  // One balance lookup per row, with the page limit bounding how many there are.
  return { items: await Promise.all(rows.map((row) => toItem(db, row))), count: total }
}

/** The users the filter finds, newest first, in batches for an export (balances read for the whole batch at once). */
export function userBatches(db: Kysely<Database>, filter: UserFilter) {
  // Batches continue from an id, not an offset, so users who register during the export do not
  // shift rows between batches. `filter.now` is fixed for the whole run, so the batches judge rank
  // and tier at the same moment.
  return keysetBatches(async (before, limit) => {
    let query = filtered(db, filter).selectAll()
    if (before !== null) query = query.where('id', '<', before)
    const rows = await query.orderBy('id', 'desc').limit(limit).execute()
    // Two ledger keys per user, so a batch of 100 users needs one query with 200 keys instead of
    // 100 lookups.
    const keys = rows.flatMap((r) => [account.userBalance(r.id), account.userCoin(r.id)])
    // With no users there are no keys, and an empty IN list is not valid SQL in common databases,
    // so the query is skipped.
    const held = keys.length === 0 ? [] : await db.selectFrom('ledger_accounts').select(['key', 'balance']).where('key', 'in', keys).execute()
    // A user with no ledger account yet has no entry in this map and is exported with 0.
    const balance = new Map(held.map((a) => [a.key, Number(a.balance)]))
    return rows.map((row) => ({
      ...itemOf(row, { balanceFen: balance.get(account.userBalance(row.id)) ?? 0, coins: balance.get(account.userCoin(row.id)) ?? 0 }),
      agentTier: agentTierAt(row, filter.now),
      heldGrade: rankHeldAt(row, filter.now),
    }))
  })
}

export async function userDetail(db: Kysely<Database>, userId: number, now: number): Promise<AdminUserDetail> {
  // The row is needed before the counts: an unknown user is refused without running them.
  const row = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst() ?? refuse('用户不存在')
  // For the second level, `m` is the invited user and `d` the one who invited them. If user 1
  // invited 2 and 2 invited 3, user 1 has one disciple (2) and one grand-disciple (3).
  const [item, disciples, grandDisciples, tasks, orders] = await Promise.all([
    toItem(db, row),
    rowCount(db.selectFrom('users').where('recommender_id', '=', userId)),
    rowCount(db.selectFrom('users as m').innerJoin('users as d', 'd.id', 'm.recommender_id').where('d.recommender_id', '=', userId)),
    rowCount(db.selectFrom('tasks').where('user_id', '=', userId)),
    rowCount(db.selectFrom('orders').where('user_id', '=', userId)),
  ])
  // Both are judged at `now`, and the expiry fields below depend on them, so a lapsed term shows
  // neither its level nor an end date.
  const tier = agentTierAt(row, now)
  const held = rankHeldAt(row, now)
  // The spread must come first: `grade` and `gradeName` after it overwrite the stored rank with
  // the one in force.
  return {
    ...item,
    grade: held,
    gradeName: gradeName(held),
    actor: row.actor,
    weChat: row.we_chat,
    qq: row.qq,
    recommenderId: row.recommender_id,
    gradeExpire: held > 0 ? optionalTime(row.grade_until) : '',
    agentTier: tier,
    // The term is stored as its end (the midnight after its last day); shown as its last moment.
    agentTierExpire: tier > 1 && row.agent_until !== null ? toWireTime(row.agent_until - 1) : '',
    banReason: row.ban_reason,
    bannedTime: optionalTime(row.banned_at),
    disciples,
    grandDisciples,
    tasksPublished: tasks,
    ordersTaken: orders,
  }
}

/** The user's balance and coin postings, newest first; `account` narrows to one of the two. */
export async function userPostings(db: Kysely<Database>, userId: number, query: PageQuery & { account?: AdjustableAccount }): Promise<{ items: AdminPosting[]; count: number }> {
  // Without an `account` the balance and coin postings are mixed in one list.
  const keys = query.account === 'balance' ? [account.userBalance(userId)]
    : query.account === 'coin' ? [account.userCoin(userId)]
    : [account.userBalance(userId), account.userCoin(userId)]
  // The posting holds the amount and the balance after it; kind, memo and reference belong to its
  // transaction, hence the join. The count uses the same query.
  const base = db.selectFrom('ledger_postings as p').innerJoin('ledger_transactions as t', 't.id', 'p.transaction_id').where('p.account', 'in', keys)
  const { limit, offset } = pageLimits(query)
  const [rows, total] = await Promise.all([
    base.select(['p.id', 'p.account', 'p.amount', 'p.balance_after', 'p.created_at', 't.kind', 't.memo', 't.ref'])
      .orderBy('p.id', 'desc').limit(limit).offset(offset).execute(),
    rowCount(base),
  ])
  // The account name's ending tells the two kinds apart. Coin postings use the fields ending in
  // Fen as well, with their amounts passed through unconverted.
  return {
    items: rows.map((r) => ({
      id: r.id,
      account: r.account.endsWith(':coin') ? 'coin' : 'balance',
      kind: r.kind,
      kindName: kindNameOf(r.kind),
      memo: r.memo,
      ref: r.ref ?? '',
      amountFen: r.amount,
      balanceAfterFen: r.balance_after,
      createTime: toWireTime(r.created_at),
    })),
    count: total,
  }
}

/**
 * The list joins tasks for the number, title and price, while the count needs the orders alone.
 * `coins` is the price on the task's row, not an amount read from the ledger.
 */
export async function userOrders(db: Kysely<Database>, userId: number, query: PageQuery): Promise<{ items: AdminUserOrder[]; count: number }> {
  const { limit, offset } = pageLimits(query)
  const [rows, total] = await Promise.all([
    db.selectFrom('orders as o').innerJoin('tasks as t', 't.id', 'o.task_id')
      .select(['o.id', 'o.state', 'o.create_time', 't.sn', 't.title', 't.price_fen'])
      .where('o.user_id', '=', userId).orderBy('o.id', 'desc').limit(limit).offset(offset).execute(),
    rowCount(db.selectFrom('orders').where('user_id', '=', userId)),
  ])
  return {
    items: rows.map((r) => ({
      id: r.id, taskSn: r.sn, taskTitle: r.title, state: r.state as OrderStateCode,
      stateName: orderStateNames[r.state as OrderStateCode] ?? '', coins: r.price_fen, createTime: toWireTime(r.create_time),
    })),
    count: total,
  }
}

/**
 * Tasks in any state are listed, unpaid ones included, which matches tasksPublished in userDetail;
 * publisherHistory leaves the unpaid ones out of its figure.
 */
export async function userTasks(db: Kysely<Database>, userId: number, query: PageQuery): Promise<{ items: AdminUserTask[]; count: number }> {
  const { limit, offset } = pageLimits(query)
  const base = db.selectFrom('tasks').where('user_id', '=', userId)
  const [rows, total] = await Promise.all([
    base.select(['sn', 'title', 'state', 'price_fen', 'num', 'create_time']).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    rowCount(base),
  ])
  return {
    items: rows.map((r) => ({
      sn: r.sn, title: r.title, state: r.state as TaskStateCode, stateName: stateNameOf(r.state), priceFen: r.price_fen, num: r.num,
      createTime: toWireTime(r.create_time),
    })),
    count: total,
  }
}

/** The user's invitees (level 1) and theirs (level 2), newest registration first. */
export async function userTeam(db: Kysely<Database>, userId: number, query: PageQuery): Promise<{ items: AdminTeamMember[]; count: number }> {
  const { limit, offset } = pageLimits(query)
  // One query covers both levels, so they sort and page as a single list. The second level is a
  // subquery, not a join, which keeps it to one row per member.
  const base = db.selectFrom('users as m').where((eb) => eb.or([
    eb('m.recommender_id', '=', userId),
    eb('m.recommender_id', 'in', eb.selectFrom('users as d').select('d.id').where('d.recommender_id', '=', userId)),
  ]))
  const [rows, total] = await Promise.all([
    base.select(['m.id', 'm.nick_name', 'm.phone_num', 'm.grade', 'm.created_at', 'm.recommender_id'])
      .orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(limit).offset(offset).execute(),
    rowCount(base),
  ])
  // The filter admits just the two levels, so a member not invited by the user directly must be
  // level 2. For user 1, a member recommended by 1 is level 1 and one recommended by 1's invitee 2
  // is level 2.
  return {
    items: rows.map((r) => ({
      id: r.id, level: r.recommender_id === userId ? 1 : 2, nickName: r.nick_name, phoneNum: r.phone_num, grade: r.grade,
      createTime: toWireTime(r.created_at),
    })),
    count: total,
  }
}
