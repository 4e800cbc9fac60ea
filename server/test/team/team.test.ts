/*
 * Builds a small tree of invitations and checks the team list a user gets from the API: who is in
 * it, in what order, and with which reward sums and activity times. Membership covers two levels
 * below the viewer, and registration times are set by hand so that the order is known. The tests
 * share the tree and change it as they go: the first expects zero amounts and plain registration
 * times, so it has to run before those that pay rewards and insert orders.
 */
import { TeamIncomeKind, type TeamRecord } from '@kelvora/contract'
import { beforeAll, expect, it } from 'vitest'
import { account, checkInvariants } from '../../src/domain/ledger/index.ts'
import { payTeamReward } from '../../src/domain/team/index.ts'
import { toWireTime } from '../../src/http/time.ts'
import { call, createUser, describeEachDb, tokenFor, type CreatedUser } from '../harness.ts'
import { createCategory, liveTask, userWithBalance } from '../tasks/fixtures.ts'

const DAY = 86_400_000
/**
 * A fixed start, so that expected times can be written as T0 plus a number of days.
 */
const T0 = Date.UTC(2026, 0, 1)

describeEachDb('team list', (env) => {
  /**
   * me ─┬─ a1 ── b1 ── c1 (a third level: not in my team)
   *     └─ a2
   * stranger ── s1
   */
  let me: CreatedUser & { token: string }
  let a1: CreatedUser, a2: CreatedUser, b1: CreatedUser, c1: CreatedUser, stranger: CreatedUser, s1: CreatedUser

  // Overwrites the creation time, because users made within moments of each other would have no
  // dependable order by date.
  const registered = async (recommenderId: number | undefined, day: number) => {
    const user = await createUser(env().db, { recommenderId })
    await env().db.updateTable('users').set({ created_at: T0 + day * DAY }).where('id', '=', user.id).execute()
    return user
  }
  const team = (token: string, query: Record<string, number> = {}) =>
    call<TeamRecord[]>(env().app, 'GET', '/api/user/team', { token, query: { pages: 1, pagesSize: 8, ...query } })
  const ids = (records: TeamRecord[] | undefined) => records?.map((r) => r.user?.id)

  beforeAll(async () => {
    const user = await createUser(env().db)
    me = { ...user, token: (await tokenFor(env().db, user.id)).token }
    stranger = await createUser(env().db)
    // Each inviter must exist before its invitee, as the id is passed on. The days make a2 (3)
    // newer than b1 (2) and b1 newer than a1 (1), although b1 is one level deeper.
    a1 = await registered(me.id, 1)
    b1 = await registered(a1.id, 2)
    a2 = await registered(me.id, 3)
    c1 = await registered(b1.id, 4)
    s1 = await registered(stranger.id, 5)
  })

  it('lists direct invitees and theirs, newest first, with hidden phone middles, and no one else', async () => {
    await env().db.updateTable('users').set({ grade: 7, nick_name: '阿一', actor: 'a1.png' }).where('id', '=', a1.id).execute()
    const reply = await team(me.token)
    expect(reply).toMatchObject({ code: 0, count: 3 })
    expect(ids(reply.data)).toEqual([a2.id, b1.id, a1.id])
    // orderType tells the level: 4 for someone invited by the viewer, 6 for someone invited by one
    // of those.
    expect(reply.data!.map((r) => r.orderType)).toEqual([4, 6, 4])
    // Compares the whole record, so an additional user field in the reply would fail here.
    expect(reply.data![2]).toEqual({
      user: {
        id: a1.id, nickName: '阿一', actor: 'a1.png', grade: 7,
        phoneNum: a1.phoneNum,
        createTime: toWireTime(T0 + DAY),
      },
      orderType: 4,
      amount: 0,
      createTime: toWireTime(T0 + DAY),
    })
    // The profile's team number counts both levels, like the list.
    expect((await call(env().app, 'GET', '/api/user', { token: me.token })).data.team).toBe(3)

    const a1Token = (await tokenFor(env().db, a1.id)).token
    // Levels are relative to the viewer: c1 is out of reach for me but on the second level for a1.
    expect(ids((await team(a1Token)).data)).toEqual([c1.id, b1.id])
    const strangerToken = (await tokenFor(env().db, stranger.id)).token
    expect(ids((await team(strangerToken)).data)).toEqual([s1.id])
  })

  // son picks the level: 1 for direct invitees, 2 for theirs, 0 for both. The count is taken after
  // that filter but before paging, so two per page still reports 3.
  it.each<[Record<string, number>, string, number]>([
    [{ son: 1 }, 'a2 a1', 2],
    [{ son: 2 }, 'b1', 1],
    [{ son: 0 }, 'a2 b1 a1', 3],
    [{ pagesSize: 2 }, 'a2 b1', 3],
    [{ pagesSize: 2, pages: 2 }, 'a1', 3],
    [{ pagesSize: 2, pages: 3 }, '', 3],
    [{ son: 1, pagesSize: 1, pages: 2 }, 'a1', 2],
  ])('with %o lists %s of %i', async (query, expected, count) => {
    // Turns ids into the names used in the table; anyone outside these three has no name and
    // breaks the match.
    const names = new Map([[a1.id, 'a1'], [a2.id, 'a2'], [b1.id, 'b1']])
    const reply = await team(me.token, query)
    expect(reply).toMatchObject({ code: 0, count })
    expect(ids(reply.data)!.map((id) => names.get(id!)).join(' ')).toBe(expected)
  })

  it('sums the rewards each member brought, of all kinds or of the filtered one', async () => {
    const now = Date.now()
    await env().db.transaction().execute(async (trx) => {
      const pay = (userId: number, memberId: number, kind: (typeof TeamIncomeKind)[keyof typeof TeamIncomeKind], coins: number) =>
        payTeamReward(trx, { userId, memberId, kind, coins, from: account.platformRevenue, memo: '推荐奖励', now })
      await pay(me.id, a1.id, TeamIncomeKind.orderPayment, 50)
      await pay(me.id, a1.id, TeamIncomeKind.invitation, 20)
      await pay(me.id, b1.id, TeamIncomeKind.orderPayment, 7)
      // What b1 brought a1 is a1's, not mine.
      await pay(a1.id, b1.id, TeamIncomeKind.orderPayment, 1000)
    })
    const amounts = async (query: Record<string, number> = {}) => {
      const reply = await team(me.token, query)
      return { count: reply.count, amounts: reply.data!.map((r) => [r.user!.id, r.amount]) }
    }
    // a1 brought 50 + 20 = 70 and b1 brought 7. Members without rewards are listed with 0, and the
    // amounts do not affect the order.
    expect(await amounts()).toEqual({ count: 3, amounts: [[a2.id, 0], [b1.id, 7], [a1.id, 70]] })
    // A kind filter also narrows the list itself: a2 brought no such reward and disappears,
    // instead of showing 0. Type 0 means no filter.
    expect(await amounts({ type: TeamIncomeKind.orderPayment })).toEqual({ count: 2, amounts: [[b1.id, 7], [a1.id, 50]] })
    expect(await amounts({ type: TeamIncomeKind.invitation })).toEqual({ count: 1, amounts: [[a1.id, 20]] })
    expect(await amounts({ type: TeamIncomeKind.orderPayment, son: 2 })).toEqual({ count: 1, amounts: [[b1.id, 7]] })
    expect(await amounts({ type: TeamIncomeKind.mall })).toEqual({ count: 0, amounts: [] })
    expect(await amounts({ type: 0 })).toMatchObject({ count: 3 })
    // The rewards are spendable coins as well: 50 + 20 + 7 = 77. The 1000 paid to a1 is not among
    // them.
    expect((await call(env().app, 'GET', '/api/user', { token: me.token })).data.coin).toBe(77)
    expect(await checkInvariants(env().db)).toEqual([])
  })

  it("shows a member's latest order as their activity, their registration when later", async () => {
    const publisher = await userWithBalance(env().db, 10_000)
    const task = await liveTask(env().db, publisher.id, await createCategory(env().db, '团队'))
    // Inserted straight into the table, because the test needs orders dated at chosen days.
    const ordered = (userId: number, at: number) => env().db.insertInto('orders').values({
      task_id: task.id, user_id: userId, state: 3, create_time: at, update_time: at, deadline: at + DAY,
    }).execute()
    await ordered(a1.id, T0 + 10 * DAY)
    await ordered(a1.id, T0 + 20 * DAY)
    // Dated before a2's registration on day 3, so the registration must win. For a1 the later of
    // two orders counts, and b1 has none and falls back to day 2.
    await ordered(a2.id, T0)
    const active = new Map((await team(me.token)).data!.map((r) => [r.user!.id, r.createTime]))
    expect(active.get(a1.id)).toBe(toWireTime(T0 + 20 * DAY))
    expect(active.get(a2.id)).toBe(toWireTime(T0 + 3 * DAY))
    expect(active.get(b1.id)).toBe(toWireTime(T0 + 2 * DAY))
  })

  // Values one step outside the allowed ranges, 0 to 2 for son and 0 to 11 for type, are refused
  // with a message instead of being clamped.
  it.each([
    [{ son: 3 }, '来源不能大于 2'],
    [{ type: 12 }, '类型不能大于 11'],
    [{ son: -1 }, '来源不能小于 0'],
  ])('refuses %o', async (query, msg) => {
    expect(await team(me.token, query)).toMatchObject({ code: 1, msg })
  })

  it('answers only a signed-in user', async () => {
    expect(await call(env().app, 'GET', '/api/user/team', { query: { pages: 1, pagesSize: 8 } })).toMatchObject({ code: 2 })
  })
})
