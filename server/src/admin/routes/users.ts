/**
 * Users: search, the user page and its lists (read by every role), ban/unban (`users.moderate`), the
 * agent tier (`users.agent`) and manual adjustments of balance or coins (`users.money`).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { adjustAccount, MAX_ADJUSTMENT_FEN } from '../../domain/oversight/adjustments.ts'
import { dayRangeQuery, localDay, rangeOf, todayStart } from '../days.ts'
import { AdjustmentReplySchema } from './adjustments.ts'
import { banAccount, setAccountAgentTier, unbanAccount } from '../../domain/oversight/userActions.ts'
import { agentTierNames, fenToYuan, gradeName } from '@kelvora/contract'
import { searchUsers, userBatches, userDetail, userOrders, userPostings, userTasks, userTeam } from '../../domain/oversight/userPages.ts'
import { ok } from '../../http/reply.ts'
import { Id, T, Text, type Static } from '../../http/schema.ts'
import { cellsOf, csvTime, sendCsv, zoneMark } from '../csv.ts'
import { auditAs } from '../recorder.ts'
import { envelope, pagedEnvelope, pageQuery, WireTime } from '../schema.ts'

const Int = T.Integer()
const Str = T.String()

/**
 * Spread into AdminUserDetailSchema, so the list row and the user page agree on these fields.
 */
const AdminUserItemSchema = T.Object({
  id: Int, phoneNum: Str, nickName: Str, grade: Int, gradeName: Str, balanceFen: Int, coins: Int, realNameState: Int, realNameStateName: Str,
  banned: T.Boolean(), createTime: WireTime,
})

/**
 * recommenderId is null for a user without a recommender. The expiry and ban times are plain
 * strings, not WireTime, so they can be empty when there is no term or no ban.
 */
const AdminUserDetailSchema = T.Object({
  ...AdminUserItemSchema.properties,
  actor: Str, weChat: Str, qq: Str, recommenderId: T.Union([Int, T.Null()]), gradeExpire: Str, agentTier: Int, agentTierExpire: Str,
  banReason: Str, bannedTime: Str, disciples: Int, grandDisciples: Int, tasksPublished: Int, ordersTaken: Int,
})

/**
 * Shared by the posting reply, the filter of the postings list and the adjustment body. A further
 * account kind added here would at once be accepted by all three.
 */
const Account = T.Union([T.Literal('balance'), T.Literal('coin')], { title: '账户' })

/**
 * Balance and coin postings share this shape, so the fields ending in Fen are filled for coins
 * too. account tells which of the two a row belongs to.
 */
const PostingSchema = T.Object({
  id: Int, account: Account, kind: Int, kindName: Str, memo: Str, ref: Str, amountFen: Int, balanceAfterFen: Int, createTime: WireTime,
})
const UserOrderSchema = T.Object({ id: Int, taskSn: Str, taskTitle: Str, state: Int, stateName: Str, coins: Int, createTime: WireTime })
const UserTaskSchema = T.Object({ sn: Str, title: Str, state: Int, stateName: Str, priceFen: Int, num: Int, createTime: WireTime })
/**
 * level is 1 or 2 and nothing else, which matches the two levels of invitees the team list covers.
 */
const TeamMemberSchema = T.Object({ id: Int, level: T.Union([T.Literal(1), T.Literal(2)]), nickName: Str, phoneNum: Str, grade: Int, createTime: WireTime })

const idParams = T.Object({ id: Id('用户编号') })
const pageOnly = T.Object(pageQuery)

/**
 * The list spreads these properties next to the page fields and the CSV export uses the object as
 * it is. A filter added here therefore works in both, and the export covers the users the list
 * would find.
 */
const userFilters = T.Object({
  keyword: T.Optional(T.String({ maxLength: 50 })),
  banned: T.Optional(T.Boolean({ title: '封禁' })),
  realNameState: T.Optional(T.Integer({ minimum: 0, maximum: 3, title: '实名状态' })),
  grade: T.Optional(T.Integer({ minimum: 0, maximum: 10, title: '贵族等级' })),
  agentTier: T.Optional(T.Integer({ minimum: 1, maximum: 4, title: '代理等级' })),
  ...dayRangeQuery,
})

const users: FastifyPluginAsyncTypebox = async (app) => {
  // Group of the reading routes. The routes that change a user name a narrower group each, so a
  // new write route should not simply take this one.
  const config = { group: 'users' } as const

  // Turns the query into the filter that searchUsers and userBatches take. from and to are removed
  // and replaced by what rangeOf makes of them, and now is read once per request: { grade: 3,
  // from, to } becomes grade 3, the range and the present time. All batches of an export thus
  // share one moment.
  const filterOf = (query: Static<typeof userFilters>) => {
    const { from, to, ...rest } = query
    return { ...rest, ...rangeOf({ from, to }), now: Date.now() }
  }

  app.get('/users', {
    config,
    schema: {
      summary: 'Users by id, phone number or a part of the nickname; banned, real-name state, rank, agent tier, registration days',
      querystring: T.Object({ ...pageQuery, ...userFilters.properties }),
      response: { 200: pagedEnvelope(AdminUserItemSchema) },
    },
  }, async (request) => {
    // page and pageSize are set aside first, because filterOf is typed for the filters alone and
    // is shared with the export, which has no pages.
    const { page, pageSize, ...filters } = request.query
    const { items, count } = await searchUsers(app.db, { page, pageSize, ...filterOf(filters) })
    return ok(items, count)
  })

  // This path also fits the pattern /users/:id. Fastify's router prefers a fixed segment to a
  // parameter, so export.csv is not taken for a user id, whatever the order of registration. The
  // titles and the cells are matched by position, ten of each: a column added to one list needs
  // its partner at the same place in the other. The balance is converted for the file, so 1250 fen
  // appears as 12.5 yuan.
  app.get('/users/export.csv', {
    config,
    schema: { summary: 'The users the filters find, as a CSV file (streamed)', querystring: userFilters },
  }, async (request, reply) => sendCsv(reply, `users-${localDay(Date.now())}.csv`,
    ['用户ID', '手机号', '昵称', '贵族等级', '代理等级', '余额(元)', '金币', '实名状态', '封禁', `注册时间${zoneMark()}`],
    cellsOf(userBatches(app.db, filterOf(request.query)), (u) => [
      u.id, u.phoneNum, u.nickName, gradeName(u.heldGrade), agentTierNames[u.agentTier], fenToYuan(u.balanceFen), u.coins, u.realNameStateName,
      u.banned ? '是' : '否', csvTime(u.createTime),
    ])))

  // A new config object is made, so the personal mark stays on this route and does not spread to
  // the others that share config.
  app.get('/users/:id', {
    config: { ...config, personal: true }, schema: { summary: 'A user’s page', params: idParams, response: { 200: envelope(AdminUserDetailSchema) } },
  }, async (request) => ok(await userDetail(app.db, request.params.id, Date.now())))

  app.get('/users/:id/postings', {
    config,
    schema: {
      summary: 'The user’s balance and coin postings, newest first',
      params: idParams, querystring: T.Object({ ...pageQuery, account: T.Optional(Account) }), response: { 200: pagedEnvelope(PostingSchema) },
    },
  }, async (request) => {
    // The whole query is passed on, page fields and account together. account is undefined when
    // the client does not choose one.
    const { items, count } = await userPostings(app.db, request.params.id, request.query)
    return ok(items, count)
  })

  app.get('/users/:id/orders', {
    config, schema: { summary: 'The user’s orders as a worker', params: idParams, querystring: pageOnly, response: { 200: pagedEnvelope(UserOrderSchema) } },
  }, async (request) => {
    const { items, count } = await userOrders(app.db, request.params.id, request.query)
    return ok(items, count)
  })

  app.get('/users/:id/tasks', {
    config, schema: { summary: 'The user’s published tasks', params: idParams, querystring: pageOnly, response: { 200: pagedEnvelope(UserTaskSchema) } },
  }, async (request) => {
    const { items, count } = await userTasks(app.db, request.params.id, request.query)
    return ok(items, count)
  })

  app.get('/users/:id/team', {
    config, schema: { summary: 'The user’s invitees, two levels', params: idParams, querystring: pageOnly, response: { 200: pagedEnvelope(TeamMemberSchema) } },
  }, async (request) => {
    const { items, count } = await userTeam(app.db, request.params.id, request.query)
    return ok(items, count)
  })

  // pauseTasks defaults to true, so leaving it out pauses the live tasks and keeping them running
  // takes an explicit false. The reply lists the paused tasks as strings, which lets the operator
  // see what the ban has touched.
  app.post('/users/:id/ban', {
    config: { group: 'users.moderate' },
    schema: {
      summary: 'Ban a user: every session ends at once, sign-in is refused; live tasks are paused unless pauseTasks is false',
      params: idParams,
      body: T.Object({ reason: Text({ title: '封禁原因' }), pauseTasks: T.Boolean({ default: true }) }),
      response: { 200: envelope(T.Object({ pausedTasks: T.Array(Str) })) },
    },
  }, async (request) => ok(await banAccount(app.db, request.params.id, request.body.reason, Date.now(), {
    pauseTasks: request.body.pauseTasks, record: auditAs(request, 'user.ban', 'user'),
  })))

  app.post('/users/:id/unban', {
    config: { group: 'users.moderate' }, schema: { summary: 'Lift a ban', params: idParams, response: { 200: envelope() } },
  }, async (request) => {
    await unbanAccount(app.db, request.params.id, auditAs(request, 'user.unban', 'user'))
    return ok()
  })

  // The schema checks tier and expire apart from each other. { tier: 1 } alone is a valid body,
  // with expire filled in as an empty string; that a tier from 2 to 4 needs a date is not
  // expressed here. Ten characters are enough for a date written as YYYY-MM-DD.
  app.put('/users/:id/agentTier', {
    config: { group: 'users.agent' },
    schema: {
      summary: 'Set the agent tier (2..4 through a date; 1 ends any term)',
      params: idParams,
      body: T.Object({ tier: T.Integer({ minimum: 1, maximum: 4, title: '代理等级' }), expire: T.String({ maxLength: 10, default: '', title: '有效期' }) }),
      response: { 200: envelope() },
    },
  }, async (request) => {
    await setAccountAgentTier(app.db, request.params.id, request.body.tier, request.body.expire, Date.now(), auditAs(request, 'user.agentTier', 'user'))
    return ok()
  })

  // The amount is signed and its range is the same in both directions, so one route serves
  // additions and deductions. The reply has a schema of its own because an adjustment may be
  // waiting for approval and not yet booked.
  app.post('/users/:id/adjustment', {
    config: { group: 'users.money' },
    schema: {
      summary: 'Adjust the balance or the coins by hand (a ledger transaction against the platform, with its reason); above the approval threshold it waits for a second operator',
      params: idParams,
      body: T.Object({
        account: Account,
        amountFen: T.Integer({ minimum: -MAX_ADJUSTMENT_FEN, maximum: MAX_ADJUSTMENT_FEN, title: '调整金额' }),
        reason: Text({ title: '调整原因', maxLength: 200 }),
      }),
      response: { 200: envelope(AdjustmentReplySchema) },
    },
  }, async (request) => {
    // The start of the day is derived from the same reading that is passed as the time of the
    // adjustment. Two readings around midnight could count it towards the wrong day.
    const now = Date.now()
    // Names who asks and where that operator's day begins. The non-null mark relies on the route's
    // group having put an operator on the request.
    const requester = { operatorId: request.operator!.operatorId, dayStart: todayStart(now) }
    return ok(await adjustAccount(app.db, request.params.id, request.body, now, requester, auditAs(request, 'user.adjust', 'user')))
  })
}

export default users
