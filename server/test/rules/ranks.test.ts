/*
 * Checks how long a bought rank lasts and what it gives while it runs. The first block works out
 * term ends with a fixed clock; the database blocks buy ranks through the API, move the stored end
 * by hand to make time pass, and compare the user row with what the profile, approvals and
 * publishing limit make of it. The last block takes the rank-term migration down and up again to
 * see which end it gives ranks that were bought earlier.
 */
import { Grade, openTaskLimitText, type UserInfo } from '@kelvora/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { account, balanceOf, checkInvariants } from '../../src/domain/ledger/index.ts'
import { expireRanks, RANK_TERM_MS, termEndAfterPurchase } from '../../src/domain/ranks/index.ts'
import { toWireTime } from '../../src/http/time.ts'
import * as rankTerms from '../../src/db/migrations/20261225_520_rank_terms.ts'
import { call, createUser, describeEachDb } from '../harness.ts'
import { pay, PAY_PASSWORD, payer } from '../payments/support.ts'
import { createViaApi, taskForm } from '../publish/support.ts'
import { createCategory, liveTask, userWithBalance } from '../tasks/fixtures.ts'
import { decide, deliveredOrder } from './fixtures.ts'

const DAY = 86_400_000
/**
 * Months count from 0 in Date.UTC, so this is midnight on 25 December 2026. A fixed instant lets
 * the expected ends be exact.
 */
const NOW = Date.UTC(2026, 11, 25)

describe('the term a rank purchase gives', () => {
  // Each row gives the rank held, the rank bought and the expected end. A running term is extended
  // from its own end; an ended or endless one starts from NOW, and an end equal to NOW already
  // counts as ended. In the upgrade, 100 days × 9,900 / 29,900 is about 33.1 days, rounded down to
  // a whole millisecond and added to the new term.
  it.each([
    ['a first rank', { grade: 0, grade_until: null }, Grade.ranger, NOW + RANK_TERM_MS],
    ['a rank bought again after it ended', { grade: Grade.ranger, grade_until: NOW - DAY }, Grade.ranger, NOW + RANK_TERM_MS],
    ['a renewal, from the end of the running term', { grade: Grade.count, grade_until: NOW + 100 * DAY }, Grade.count, NOW + 100 * DAY + RANK_TERM_MS],
    // 100 days of 游侠 (99 yuan a year) are worth 100 × 99 / 299 days of 伯爵.
    ['an upgrade, the unused days carried at the two prices', { grade: Grade.ranger, grade_until: NOW + 100 * DAY }, Grade.count, NOW + RANK_TERM_MS + Math.floor((100 * DAY * 9_900) / 29_900)],
    ['an upgrade over an ended rank, nothing carried', { grade: Grade.ranger, grade_until: NOW }, Grade.king, NOW + RANK_TERM_MS],
    ['a renewal of a rank given without an end', { grade: Grade.king, grade_until: null }, Grade.king, NOW + RANK_TERM_MS],
  ])('%s', (_, user, grade, end) => {
    expect(termEndAfterPurchase(user, grade, NOW)).toBe(end)
  })
})

describeEachDb('noble rank terms', (env) => {
  let categoryId: number
  beforeAll(async () => {
    categoryId = await createCategory(env().db, '测试')
  })

  // Places the order and pays it from the user's balance. A refused order is returned as it is,
  // without a payment, so the caller can check its code and message in the same way as a
  // payment's.
  const buy = async (user: { token: string }, grade: number) => {
    const order = await call(env().app, 'POST', '/api/user/vip', { token: user.token, form: { orderType: '7', grade } })
    if (order.code !== 0) return order
    return pay(env().app, user.token, order.data.paySn, 3, PAY_PASSWORD)
  }
  // Reads the stored row, which may still show a rank whose term is over; the profile below gives
  // the rank as the API sees it.
  const rankOf = async (id: number) =>
    env().db.selectFrom('users').select(['grade', 'grade_until']).where('id', '=', id).executeTakeFirstOrThrow()
  const profile = async (token: string) => (await call<UserInfo>(env().app, 'GET', '/api/user', { token })).data!

  it('holds a rank 365 days, renews it by 365 more, upgrades it and refuses a lower one', async () => {
    const user = await payer(env().db, { balanceFen: 100_000 })
    const before = Date.now()
    expect(await buy(user, Grade.ranger)).toMatchObject({ code: 0 })
    const first = await rankOf(user.id)
    expect(first.grade).toBe(Grade.ranger)
    // The purchase reads its own clock, so the start of the term is checked to lie between the
    // moment before the call and now.
    expect(first.grade_until! - RANK_TERM_MS).toBeGreaterThanOrEqual(before)
    expect(first.grade_until! - RANK_TERM_MS).toBeLessThanOrEqual(Date.now())
    expect(await profile(user.token)).toMatchObject({ grade: Grade.ranger, gradeExpireTime: toWireTime(first.grade_until!) })

    expect(await buy(user, Grade.ranger)).toMatchObject({ code: 0 })
    // A renewal counts from the stored end and not from the clock, so this value can be exact.
    expect(await rankOf(user.id)).toEqual({ grade: Grade.ranger, grade_until: first.grade_until! + RANK_TERM_MS })

    expect(await buy(user, Grade.king)).toMatchObject({ code: 0 })
    expect((await rankOf(user.id)).grade).toBe(Grade.king)
    expect(await buy(user, Grade.count)).toMatchObject({ code: 1, msg: '您已拥有更高的贵族等级，不能开通较低等级' })
    // 100,000 less two purchases at 9,900 and one at 59,900 leaves 20,300 fen: the refused lower
    // rank cost nothing.
    expect(await balanceOf(env().db, account.userBalance(user.id))).toBe(100_000 - 9_900 - 9_900 - 59_900)
    expect(await checkInvariants(env().db)).toEqual([])
  })

  it('says before payment what an order does to the term: the new end, and on an upgrade the days carried over', async () => {
    const user = await payer(env().db, { balanceFen: 100_000 })
    const now = Date.now()
    await env().db.updateTable('users').set({ grade: Grade.ranger, grade_until: now + 100 * DAY + DAY / 2 }).where('id', '=', user.id).execute()
    // Places the order without paying, so the promised end can be read before anything changes.
    const order = (grade: number) => call(env().app, 'POST', '/api/user/vip', { token: user.token, form: { orderType: '7', grade } })

    const upgrade = await order(Grade.count)
    // 100.5 days of 游侠 at 99 yuan a year are 33.6 days of 伯爵 at 299: 33 whole days said.
    expect(upgrade.data.carried).toEqual({ grade: Grade.ranger, days: 33 })
    expect(await pay(env().app, user.token, upgrade.data.paySn, 3, PAY_PASSWORD)).toMatchObject({ code: 0 })
    const held = await rankOf(user.id)
    expect(held.grade).toBe(Grade.count)
    // Compares the date alone: the order states the end before payment, while the term is set when
    // the payment goes through, a little later.
    expect(upgrade.data.gradeExpireTime.slice(0, 10)).toBe(toWireTime(held.grade_until!).slice(0, 10))

    // A renewal of the same rank has no days to convert, so nothing is reported as carried. Its
    // end follows from the stored one and matches to the full text.
    const renewal = await order(Grade.count)
    expect(renewal.data.carried).toBeUndefined()
    expect(renewal.data.gradeExpireTime).toBe(toWireTime(held.grade_until! + RANK_TERM_MS))
  })

  it('ends a rank past its term: no bonus at approval, the ordinary publishing limit, and the sweep sets grade 0', async () => {
    const publisher = await userWithBalance(env().db, 1_000_000)
    const worker = await userWithBalance(env().db, 0)
    await env().db.updateTable('users').set({ grade: Grade.count, grade_until: Date.now() + DAY }).where('id', 'in', [publisher.id, worker.id]).execute()
    const task = await liveTask(env().db, publisher.id, categoryId, { num: 5, interval_time: 0, price_fen: 1_000 })
    expect(await decide(env().app, publisher.token, await deliveredOrder(env().app, env().db, worker, task.id), 3)).toMatchObject({ code: 0 })
    // The task pays 1,000 fen and the rank adds a tenth, 100, while its term runs.
    expect(await balanceOf(env().db, account.userCoin(worker.id))).toBe(1_100)
    // Together with the live task these make three open tasks, which the rank allows. That is
    // already over the ordinary limit of 2 tested below.
    for (let i = 0; i < 2; i++) expect(await createViaApi(env().app, publisher.token, taskForm(categoryId))).toMatchObject({ code: 0 })

    // Moves just the end into the past and leaves the grade in place. The next four expectations
    // thus show that the end is checked at the time of use, without waiting for the sweep.
    await env().db.updateTable('users').set({ grade_until: Date.now() - 1 }).where('id', 'in', [publisher.id, worker.id]).execute()
    expect(await decide(env().app, publisher.token, await deliveredOrder(env().app, env().db, worker, task.id), 3)).toMatchObject({ code: 0 })
    // The second approval adds the bare 1,000, so the total is 2,100 and not 2,200.
    expect(await balanceOf(env().db, account.userCoin(worker.id))).toBe(1_100 + 1_000)
    expect(await profile(worker.token)).toMatchObject({ grade: 0, gradeExpireTime: null })
    expect(await createViaApi(env().app, publisher.token, taskForm(categoryId))).toMatchObject({ code: 1, msg: openTaskLimitText(2) })

    // The sweep clears the stored grade and end, which until now still held the old rank.
    await expireRanks(env().db, Date.now())
    expect(await rankOf(worker.id)).toEqual({ grade: 0, grade_until: null })
    expect(await rankOf(publisher.id)).toEqual({ grade: 0, grade_until: null })
  })
})

describeEachDb('ranks bought before ranks had terms', (env) => {
  it('hold 365 days from their latest paid rank order; a rank given without a payment keeps no end', async () => {
    const { db } = env()
    // Takes the migration back first, so that the users and orders below are written as they stood
    // before terms existed.
    await rankTerms.down(db)
    const paid = await createUser(db)
    const renewedLower = await createUser(db)
    const given = await createUser(db)
    await db.updateTable('users').set({ grade: Grade.count }).where('id', 'in', [paid.id, renewedLower.id]).execute()
    await db.updateTable('users').set({ grade: Grade.king }).where('id', '=', given.id).execute()
    // A null paidAt builds an unpaid order, in state 1 and without a channel; a time builds a paid
    // one in state 2.
    const order = (userId: number, grade: number, paidAt: number | null, sn: string) => ({
      sn, user_id: userId, purpose: 'rank', task_id: null, grade, amount_fen: 100, state: paidAt === null ? 1 : 2,
      channel: paidAt === null ? null : 3, paid_at: paidAt, created_at: NOW, updated_at: NOW,
    })
    // For the first user V2 counts: it is later than V1, and V3 was not paid. For the second V5
    // counts although V4 is newer, because V4 bought a lower rank than the one the user holds.
    await db.insertInto('pay_orders').values([
      order(paid.id, Grade.count, NOW - 10 * DAY, 'V1'),
      order(paid.id, Grade.count, NOW - 3 * DAY, 'V2'),
      order(paid.id, Grade.king, null, 'V3'),
      order(renewedLower.id, Grade.ranger, NOW - DAY, 'V4'),
      order(renewedLower.id, Grade.count, NOW - 20 * DAY, 'V5'),
    ]).execute()
    // The ends are filled in during this step, so the orders must be in the table before it runs.
    await rankTerms.up(db)
    const until = async (id: number) => (await db.selectFrom('users').select('grade_until').where('id', '=', id).executeTakeFirstOrThrow()).grade_until
    // The ends are 362 and 345 days after NOW. The third user has no order to count from and keeps
    // null, a rank without an end.
    expect([await until(paid.id), await until(renewedLower.id), await until(given.id)])
      .toEqual([NOW - 3 * DAY + RANK_TERM_MS, NOW - 20 * DAY + RANK_TERM_MS, null])
  })
})
