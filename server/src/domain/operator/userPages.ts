/**
 * Users as operators look them up: search by id, phone or nickname, and a user's page with money,
 * rank, agent tier, real-name state, team and activity; their postings, orders, tasks and team page on.
 */
import { gradeName, orderStateNames, type OrderStateCode, type RealNameStateCode, type TaskStateCode } from '@kelvora/contract'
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
import { contains, pageLimits } from './paging.ts'
import { realNameStateNames } from './realNameQueue.ts'

/**
 * Answers operators' lookups about users. Search and detail share one mapper that adds ledger
 * balances to a user row; the detail then replaces the stored grade with the one held at `now`.
 * The other functions page through one user's postings, orders, tasks and team, running the page
 * and its total count in parallel. These lists do not check that the user exists, so an id without
 * rows gives an empty page and a count of 0.
 */
type UserRow = Selectable<UsersTable>

/**
 * Only null becomes blank; a time of 0 would still be formatted.
 */
const optionalTime = (ms: number | null) => (ms === null ? '' : toWireTime(ms))

/**
 * Asks for balances once per row, so a page of 20 users makes 20 calls. The grade is the stored
 * column, with no look at its term; `userDetail` overrides it.
 */
async function toItem(db: Kysely<Database>, row: UserRow): Promise<AdminUserItem> {
  const { balanceFen, coins } = await balancesOf(db, row.id)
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

/** A keyword of digits is an id or a phone number (exact); any keyword also matches a part of the nickname. */
export async function searchUsers(db: Kysely<Database>, query: AdminUserListQuery): Promise<{ items: AdminUserItem[]; count: number }> {
  // A missing or blank keyword becomes an empty string, which lists all users.
  const keyword = query.keyword?.trim() ?? ''
  let base = db.selectFrom('users')
  if (keyword) {
    // Numbers of up to 15 digits stay exact in a JavaScript number; longer digit strings are
    // matched against nicknames alone. The phone is compared as text, so "007" looks for id 7 and
    // phone "007".
    const id = /^\d{1,15}$/.test(keyword) ? Number(keyword) : null
    // For a keyword that is not an id, the spread adds nothing and the nickname condition stands
    // alone.
    base = base.where((eb) => eb.or([
      ...(id !== null ? [eb('id', '=', id), eb('phone_num', '=', keyword)] : []),
      contains(eb.ref('nick_name'), keyword),
    ]))
  }
  const { limit, offset } = pageLimits(query)
  // `base` has no columns selected yet, so each query adds its own: whole rows here, a bare count
  // there.
  const [rows, total] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // `Promise.all` keeps the order of the rows, whichever balance arrives first.
  return { items: await Promise.all(rows.map((row) => toItem(db, row))), count: Number(total.n) }
}

/**
 * Loads the row first and refuses an unknown id, then gathers the balances and counts in parallel.
 * Grade and agent tier are both worked out for the same `now`, so they describe one moment.
 */
export async function userDetail(db: Kysely<Database>, userId: number, now: number): Promise<AdminUserDetail> {
  const row = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst() ?? refuse('用户不存在')
  // Accepts a count as number or string, so the result is a number whichever the driver returns.
  const count = (n: { n: number | string }) => Number(n.n)
  // In the self-join `m` is the member and `d` the person who invited them. If user 1 invited 2
  // and 3, and 2 invited 4, 5 and 6, disciples is 2 and grandDisciples is 3. Tasks count in every
  // state here, unlike in `publisherHistory`, which leaves out those awaiting payment.
  const [item, disciples, grandDisciples, tasks, orders] = await Promise.all([
    toItem(db, row),
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('recommender_id', '=', userId).executeTakeFirstOrThrow(),
    db.selectFrom('users as m').innerJoin('users as d', 'd.id', 'm.recommender_id')
      .select((eb) => eb.fn.countAll<number>().as('n')).where('d.recommender_id', '=', userId).executeTakeFirstOrThrow(),
    db.selectFrom('tasks').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
    db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
  ])
  const tier = agentTierAt(row, now)
  const held = rankHeldAt(row, now)
  // The grade fields must follow the spread, or the stored grade from `toItem` would win. Once the
  // held grade is 0 its expiry is blank, even if the column still has a time.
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
    disciples: count(disciples),
    grandDisciples: count(grandDisciples),
    tasksPublished: count(tasks),
    ordersTaken: count(orders),
  }
}

/** The user's balance and coin postings, newest first; `account` narrows to one of the two. */
export async function userPostings(db: Kysely<Database>, userId: number, query: PageQuery & { account?: AdjustableAccount }): Promise<{ items: AdminPosting[]; count: number }> {
  // The ledger is searched by account key, so the choice of account becomes a list of one or two
  // keys.
  const keys = query.account === 'balance' ? [account.userBalance(userId)]
    : query.account === 'coin' ? [account.userCoin(userId)]
    : [account.userBalance(userId), account.userCoin(userId)]
  // The joined transaction supplies kind, memo and ref; the account filter is on the posting
  // itself.
  const base = db.selectFrom('ledger_postings as p').innerJoin('ledger_transactions as t', 't.id', 'p.transaction_id').where('p.account', 'in', keys)
  const { limit, offset } = pageLimits(query)
  const [rows, total] = await Promise.all([
    base.select(['p.id', 'p.account', 'p.amount', 'p.balance_after', 'p.created_at', 't.kind', 't.memo', 't.ref'])
      .orderBy('p.id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // The key's suffix tells the two accounts apart. Treating everything else as balance works
  // because the query admits just these two keys.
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
    count: Number(total.n),
  }
}

/**
 * The page joins tasks for their number, title and price, while the count reads orders alone; they
 * agree as long as each order's task exists.
 */
export async function userOrders(db: Kysely<Database>, userId: number, query: PageQuery): Promise<{ items: AdminUserOrder[]; count: number }> {
  const { limit, offset } = pageLimits(query)
  const [rows, total] = await Promise.all([
    db.selectFrom('orders as o').innerJoin('tasks as t', 't.id', 'o.task_id')
      .select(['o.id', 'o.state', 'o.create_time', 't.sn', 't.title', 't.price_fen'])
      .where('o.user_id', '=', userId).orderBy('o.id', 'desc').limit(limit).offset(offset).execute(),
    db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
  ])
  // `coins` is the task's `price_fen` passed on unchanged; it is not read from the order.
  return {
    items: rows.map((r) => ({
      id: r.id, taskSn: r.sn, taskTitle: r.title, state: r.state as OrderStateCode,
      stateName: orderStateNames[r.state as OrderStateCode] ?? '', coins: r.price_fen, createTime: toWireTime(r.create_time),
    })),
    count: Number(total.n),
  }
}

export async function userTasks(db: Kysely<Database>, userId: number, query: PageQuery): Promise<{ items: AdminUserTask[]; count: number }> {
  const { limit, offset } = pageLimits(query)
  // No state filter, so tasks awaiting payment are listed too and the total matches
  // `tasksPublished` in `userDetail`.
  const base = db.selectFrom('tasks').where('user_id', '=', userId)
  const [rows, total] = await Promise.all([
    base.select(['sn', 'title', 'state', 'price_fen', 'num', 'create_time']).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    items: rows.map((r) => ({
      sn: r.sn, title: r.title, state: r.state as TaskStateCode, stateName: stateNameOf(r.state), priceFen: r.price_fen, num: r.num,
      createTime: toWireTime(r.create_time),
    })),
    count: Number(total.n),
  }
}

/** The user's invitees (level 1) and theirs (level 2), newest registration first. */
export async function userTeam(db: Kysely<Database>, userId: number, query: PageQuery): Promise<{ items: AdminTeamMember[]; count: number }> {
  const { limit, offset } = pageLimits(query)
  // One query covers both levels, so they are sorted and paged together: members invited by the
  // user, or by someone the user invited.
  const base = db.selectFrom('users as m').where((eb) => eb.or([
    eb('m.recommender_id', '=', userId),
    eb('m.recommender_id', 'in', eb.selectFrom('users as d').select('d.id').where('d.recommender_id', '=', userId)),
  ]))
  // The id settles equal registration times and keeps the paging stable.
  const [rows, total] = await Promise.all([
    base.select(['m.id', 'm.nick_name', 'm.phone_num', 'm.grade', 'm.created_at', 'm.recommender_id'])
      .orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // The level is read from the inviter: the user gives 1, and any other inviter that passed the
  // filter gives 2.
  return {
    items: rows.map((r) => ({
      id: r.id, level: r.recommender_id === userId ? 1 : 2, nickName: r.nick_name, phoneNum: r.phone_num, grade: r.grade,
      createTime: toWireTime(r.created_at),
    })),
    count: Number(total.n),
  }
}
