/**
 * The console's one search box: what a typed text names, among users (id, phone number, nickname, real
 * name, payout account), tasks (number, a piece of the title), orders (id), payment orders and
 * withdrawals (serial numbers). Numbers and serials match exactly (by their indexes); names and titles by
 * a part; at most `LIMIT` of each kind. Only the kinds the operator's role may open are searched.
 */
import { orderStateNames, type OrderStateCode } from '@kelvora/contract'
import type { SearchResults } from '@kelvora/contract/admin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { stateNameOf } from '../tasks/records.ts'
import { contains } from './paging.ts'
import { withdrawalStateNames } from './withdrawalQueue.ts'

/**
 * Applies to the user and task queries, and once more to the merged user list. Orders, payments
 * and withdrawals are matched by one exact id or serial and carry no limit.
 */
const LIMIT = 10

/**
 * Taken from the result's own keys, so the kinds a caller may ask for and the lists it gets back
 * share their names.
 */
export type SearchKind = keyof SearchResults

/**
 * A purpose without an entry here is shown as its raw key.
 */
const purposeNames: Record<string, string> = { task: '发布悬赏', recharge: '充值', rank: '贵族等级' }

async function users(db: Kysely<Database>, text: string): Promise<SearchResults['users']> {
  // Fifteen digits stay below 2^53, so Number() is exact; longer digit strings are not tried as an
  // id or phone. The phone is compared with the typed text, not the number, so "007" looks for id
  // 7 but phone "007".
  const id = /^\d{1,15}$/.test(text) ? Number(text) : null
  const [direct, byName, byPayout] = await Promise.all([
    db.selectFrom('users').select(['id', 'phone_num', 'nick_name'])
      .where((eb) => eb.or([...(id !== null ? [eb('id', '=', id), eb('phone_num', '=', text)] : []), contains(eb.ref('nick_name'), text)]))
      .orderBy('id', 'desc').limit(LIMIT).execute(),
    db.selectFrom('real_name_submissions as s').innerJoin('users as u', 'u.id', 's.user_id').select(['u.id', 'u.phone_num', 'u.nick_name'])
      .where('s.legal_name', '=', text).distinct().limit(LIMIT).execute(),
    db.selectFrom('payout_accounts as p').innerJoin('users as u', 'u.id', 'p.user_id').select(['u.id', 'u.phone_num', 'u.nick_name'])
      .where('p.account', '=', text).distinct().limit(LIMIT).execute(),
  ])
  // Keyed by user id and kept in insertion order: the first add that brings a user decides both
  // their place and their `matched` label.
  const found = new Map<number, SearchResults['users'][number]>()
  const add = (rows: { id: number; phone_num: string; nick_name: string }[], matched: (row: { id: number; phone_num: string }) => string) => {
    for (const r of rows) if (!found.has(r.id)) found.set(r.id, { id: r.id, phoneNum: r.phone_num, nickName: r.nick_name, matched: matched(r) })
  }
  // The order of these three calls is the ranking. For "12", user 12 is labelled as an id match
  // even if the nickname also contains 12, while user 40 called "a12" is a nickname match.
  add(direct, (r) => (r.id === id ? '用户ID' : r.phone_num === text ? '手机号' : '昵称'))
  add(byName, () => '实名')
  add(byPayout, () => '收款账户')
  // Up to 30 rows can be merged and ten are kept, so matches by payout account are the first to be
  // cut.
  return [...found.values()].slice(0, LIMIT)
}

export async function searchEverything(db: Kysely<Database>, query: string, kinds: ReadonlySet<SearchKind>): Promise<SearchResults> {
  const text = query.trim()
  const none: SearchResults = { users: [], tasks: [], orders: [], payments: [], withdrawals: [] }
  // Blank text names nothing, so no query is run for it.
  if (text === '') return none
  const id = /^\d{1,15}$/.test(text) ? Number(text) : null
  // This is where the allowed kinds take effect: a kind outside the set yields an empty list and
  // its table is not queried. Text that is not a number skips orders as well.
  const [u, tasks, orders, payments, withdrawals] = await Promise.all([
    kinds.has('users') ? users(db, text) : [],
    kinds.has('tasks')
      ? db.selectFrom('tasks').select(['sn', 'title', 'state']).where((eb) => eb.or([eb('sn', '=', text), contains(eb.ref('title'), text)]))
        .orderBy('id', 'desc').limit(LIMIT).execute()
      : [],
    kinds.has('orders') && id !== null
      ? db.selectFrom('orders as o').innerJoin('tasks as t', 't.id', 'o.task_id').select(['o.id', 'o.state', 't.sn', 't.title']).where('o.id', '=', id).execute()
      : [],
    kinds.has('payments') ? db.selectFrom('pay_orders').select(['sn', 'user_id', 'purpose', 'amount_fen']).where('sn', '=', text).execute() : [],
    kinds.has('withdrawals') ? db.selectFrom('withdrawals').select(['sn', 'user_id', 'amount_fen', 'state']).where('sn', '=', text).execute() : [],
  ])
  // Unknown codes degrade differently: an order state falls back to its number, a withdrawal state
  // to ''.
  return {
    users: u,
    tasks: tasks.map((t) => ({ sn: t.sn, title: t.title, stateName: stateNameOf(t.state) })),
    orders: orders.map((o) => ({ id: o.id, taskSn: o.sn, taskTitle: o.title, stateName: orderStateNames[o.state as OrderStateCode] ?? String(o.state) })),
    payments: payments.map((p) => ({ paySn: p.sn, userId: p.user_id, purposeName: purposeNames[p.purpose] ?? p.purpose, amountFen: p.amount_fen })),
    withdrawals: withdrawals.map((w) => ({ sn: w.sn, userId: w.user_id, amountFen: w.amount_fen, stateName: withdrawalStateNames[w.state] ?? '' })),
  }
}
