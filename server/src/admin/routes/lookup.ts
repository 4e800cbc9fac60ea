/** The one search box (every signed-in operator; each kind only as far as the role may open it) and the orders screen (`tasks`). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { roleAllows, type AdminGroup, type OperatorRole } from '@kelvora/contract/admin'
import { listOrders } from '../../domain/oversight/orderList.ts'
import { searchEverything, type SearchKind } from '../../domain/oversight/search.ts'
import { ok } from '../../http/reply.ts'
import { Id, T } from '../../http/schema.ts'
import { dayRangeQuery, rangeOf } from '../days.ts'
import { envelope, pagedEnvelope, pageQuery, WireTime } from '../schema.ts'

/**
 * Answers the two read-only lookups of the console, a mixed search and a filtered list of orders.
 * Fastify checks the query against the route's schema first, then the handler turns it into
 * arguments for one domain function and wraps the result with ok. The search also depends on
 * request.operator being set before its handler runs, because the role decides which kinds are
 * looked up.
 */
const Int = T.Integer()
const Str = T.String()

/** The group whose screens show each kind of result. */
const kindGroups: Record<SearchKind, AdminGroup> = { users: 'users', tasks: 'tasks', orders: 'tasks', payments: 'payments', withdrawals: 'withdrawals' }

/**
 * Walks kindGroups and keeps the kinds whose group the role may open. A role allowed tasks but not
 * users, payments or withdrawals gets the set of tasks and orders, since both map to the tasks
 * group. The Record type makes a new SearchKind fail to compile until it is given a group.
 */
const kindsFor = (role: OperatorRole) => new Set((Object.keys(kindGroups) as SearchKind[]).filter((kind) => roleAllows(role, kindGroups[kind])))

/**
 * All five arrays are required, so a kind left out for the role still needs its array in the
 * result, if only an empty one.
 */
const SearchSchema = T.Object({
  users: T.Array(T.Object({ id: Int, phoneNum: Str, nickName: Str, matched: Str })),
  tasks: T.Array(T.Object({ sn: Str, title: Str, stateName: Str })),
  orders: T.Array(T.Object({ id: Int, taskSn: Str, taskTitle: Str, stateName: Str })),
  payments: T.Array(T.Object({ paySn: Str, userId: Int, purposeName: Str, amountFen: Int })),
  withdrawals: T.Array(T.Object({ sn: Str, userId: Int, amountFen: Int, stateName: Str })),
})

const OrderItemSchema = T.Object({
  id: Int, taskSn: Str, taskTitle: Str, publisherId: Int, workerId: Int, workerName: Str, priceFen: Int, state: Int, stateName: Str, reason: Str,
  createTime: WireTime, deliverTime: Str, updateTime: WireTime,
})

const lookup: FastifyPluginAsyncTypebox = async (app) => {
  // The route's own group is dashboard; what narrows the answer per role is the set from kindsFor,
  // not this config.
  app.get('/search', {
    config: { group: 'dashboard' },
    schema: {
      summary: 'Users, tasks, orders, payment orders and withdrawals a text names (at most 10 of each)',
      querystring: T.Object({ q: T.String({ minLength: 1, maxLength: 64, title: '搜索内容' }) }),
      response: { 200: envelope(SearchSchema) },
    },
  }, async (request) => ok(await searchEverything(app.db, request.query.q, kindsFor(request.operator!.role as OperatorRole))))

  app.get('/orders', {
    config: { group: 'tasks' },
    schema: {
      summary: 'Orders, newest first, by id, state, task number, worker, publisher or the days taken',
      querystring: T.Object({
        ...pageQuery,
        id: T.Optional(Id('订单号')),
        state: T.Optional(T.Integer({ minimum: 1, maximum: 5 })),
        taskSn: T.Optional(T.String({ maxLength: 64 })),
        workerId: T.Optional(Id('接单人')),
        publisherId: T.Optional(Id('发布者')),
        ...dayRangeQuery,
      }),
      response: { 200: pagedEnvelope(OrderItemSchema) },
    },
  }, async (request) => {
    // from and to are taken out because rangeOf replaces them with its own bounds; the page fields
    // and the other filters pass through to listOrders as they came.
    const { from, to, ...query } = request.query
    const { items, count } = await listOrders(app.db, { ...query, ...rangeOf({ from, to }) })
    return ok(items, count)
  })
}

export default lookup
