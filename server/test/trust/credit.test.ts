/*
 * Checks worker credit from its rule table, through the stored balance and history, to the orders
 * a worker may accept. Rules reach the balance here by three routes: a direct moveCredit, a
 * publisher's decision on a delivery, and an operator's penalty or review. The results are read
 * back through creditOf, creditChanges and the API replies. Every database test builds its own
 * worker, so balances don't mix, while the category and the funded publisher are shared and have
 * to exist before the first test runs.
 */
import { CREDIT_START, CreditRule, creditRefusal, creditRules, REVIEWED_CREDIT, type CreditRuleName, type OrderRecord } from '@kelvora/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { overturnRejection } from '../../src/domain/oversight/overturn.ts'
import { creditChanges, creditOf, moveCredit } from '../../src/domain/reputation/index.ts'
import { moneyTransaction } from '../../src/domain/ledger/index.ts'
import { call, createUser, describeEachDb, tokenFor } from '../harness.ts'
import { createCategory, liveTask, userWithBalance } from '../tasks/fixtures.ts'
import { decide, deliveredOrder } from '../rules/fixtures.ts'
import { adminCall, auditRows, signedInOperator } from '../admin/support.ts'

describe('credit rules table', () => {
  it('gives every rule a text, raises only by approvals and overturns, and lowers fake deliveries hardest', () => {
    for (const rule of Object.values(CreditRule)) expect(creditRules[rule].text).not.toBe('')
    expect(creditRules.approved.delta).toBeGreaterThan(0)
    // An overturn has to give back exactly what the rejection took, so changing one delta means
    // changing the other: -4 pairs with +4.
    expect(creditRules.rejectionOverturned.delta).toBe(-creditRules.rejected.delta)
    // Deltas of lowering rules are negative, so "less than" means a harder penalty: -30 < -20 <
    // -4.
    expect(creditRules.fakeDelivery.delta).toBeLessThan(creditRules.reportUpheld.delta)
    expect(creditRules.reportUpheld.delta).toBeLessThan(creditRules.rejected.delta)
  })
})

describeEachDb('worker credit', (env) => {
  let categoryId: number
  let publisher: Awaited<ReturnType<typeof userWithBalance>>

  beforeAll(async () => {
    categoryId = await createCategory(env().db, '信誉')
    publisher = await userWithBalance(env().db, 10_000_000)
  })

  // Without an argument no worker_credits row is written, which is how a new worker looks, and the
  // balance then reads as CREDIT_START. The check is against undefined, so a credit of 0 would
  // still be stored.
  const worker = async (credit?: number) => {
    const user = await createUser(env().db)
    if (credit !== undefined) await env().db.insertInto('worker_credits').values({ user_id: user.id, credit, updated_at: 0 }).execute()
    return { ...user, token: (await tokenFor(env().db, user.id)).token }
  }
  // One transaction per move, so the next rule starts from a committed balance.
  const apply = (userId: number, rule: CreditRuleName) => env().db.transaction().execute((trx) => moveCredit(trx, { userId, rule, now: Date.now() }))

  // Columns are title, starting credit (undefined for no row), rules in order, and expected
  // credit. The clamps show in the numbers: 10 - 30 stops at 0, and 100 + 1 + 4 stays at 100.
  it.each<[string, number | undefined, CreditRuleName[], number]>([
    ['a new worker starts at the start and an approval raises one', undefined, ['approved'], CREDIT_START + 1],
    ['a rejection lowers four', undefined, ['rejected'], CREDIT_START - 4],
    ['a fake delivery lowers thirty', 50, ['fakeDelivery'], 20],
    ['an upheld report lowers twenty', 50, ['reportUpheld'], 30],
    ['never below zero', 10, ['fakeDelivery'], 0],
    ['never above a hundred', 100, ['approved', 'rejectionOverturned'], 100],
    ['an operator review lifts the bottom to the lowest band that accepts', 5, ['operatorReview'], REVIEWED_CREDIT],
    ['an operator review of a credit above it changes nothing', 60, ['operatorReview'], 60],
  ])('%s', async (_title, start, rules, expected) => {
    const w = await worker(start)
    for (const rule of rules) await apply(w.id, rule)
    expect(await creditOf(env().db, w.id)).toBe(expected)
  })

  // From 100 the approval is clamped away, the rejection gives 96, and the review leaves 96 alone
  // because it is above REVIEWED_CREDIT. Three moves therefore leave one history row.
  it('writes no history for a move that moves nothing, and names the rule of each move it keeps', async () => {
    const w = await worker(100)
    await apply(w.id, 'approved')
    await apply(w.id, 'rejected')
    await apply(w.id, 'operatorReview')
    const changes = await creditChanges(env().db, w.id, 10)
    expect(changes.map((c) => [c.rule, c.delta, c.credit, c.text])).toEqual([['rejected', -4, 96, '交付被驳回']])
  })

  it('counts approvals and standing rejections through the review screen, and forgives a rejection an operator overturns once', async () => {
    const w = await worker()
    const task = await liveTask(env().db, publisher.id, categoryId, { num: 5, interval_time: 0 })
    // Decision 3 approves and 4 rejects. The worker delivers three times on the same task, so num
    // must leave room for that.
    expect((await decide(env().app, publisher.token, await deliveredOrder(env().app, env().db, w, task.id), 3)).code).toBe(0)
    const rejected = await deliveredOrder(env().app, env().db, w, task.id)
    expect((await decide(env().app, publisher.token, rejected, 4)).code).toBe(0)
    expect(await creditOf(env().db, w.id)).toBe(CREDIT_START + 1 - 4)

    // The publisher sees the worker's credit beside the delivery.
    const pending = await deliveredOrder(env().app, env().db, w, task.id)
    // State 2 selects deliveries awaiting a decision. The approved and the rejected order drop
    // out, which leaves one row, with the credit at start + 1 - 4.
    const list = await call<OrderRecord[]>(env().app, 'GET', `/api/order/goodsOrder/${task.id}`, { token: publisher.token, query: { pages: 1, pagesSize: 8, state: 2 } })
    expect(list.data!.map((o) => [o.id, o.workerCredit])).toEqual([[pending, CREDIT_START - 3]])

    await moneyTransaction(env().db, (trx) => overturnRejection(trx, rejected, Date.now()))
    // An overturn counts twice: +4 takes back the rejection and +1 is the approval the order now
    // has, so start - 3 becomes start + 2.
    expect(await creditOf(env().db, w.id)).toBe(CREDIT_START + 2)
    const rules = (await creditChanges(env().db, w.id, 10)).map((c) => [c.rule, c.orderId])
    // Newest change first. The last entry belongs to the first approved order, whose id was not
    // kept, hence any number.
    expect(rules).toEqual([['approved', rejected], ['rejectionOverturned', rejected], ['rejected', rejected], ['approved', expect.any(Number)]])

    const profile = await call(env().app, 'GET', '/api/user', { token: w.token })
    expect(profile.data).toMatchObject({ credit: CREDIT_START + 2 })
  })

  // Cases sit right on the band edges: 1001 fen is one fen over the 10 yuan limit at credit 69,
  // while 1000 fen passes the price check and so isolates the open order limit. That limit counts
  // orders already held, so three refuse a fourth and two still allow a third.
  it.each<[string, number, { price_fen: number; open: number }, string | null]>([
    ['above every band: anything', 70, { price_fen: 100_000, open: 5 }, null],
    ['below 70: tasks up to 10 yuan', 69, { price_fen: 1001, open: 0 }, creditRefusal.price('10.00')],
    ['below 70: three open orders', 69, { price_fen: 1000, open: 3 }, creditRefusal.openOrders(3)],
    ['below 70: under three open orders is fine', 69, { price_fen: 1000, open: 2 }, null],
    ['below 50: tasks up to 2 yuan', 49, { price_fen: 201, open: 0 }, creditRefusal.price('2.00')],
    ['below 50: one open order', 49, { price_fen: 200, open: 1 }, creditRefusal.openOrders(1)],
    ['at the bottom: nothing until reviewed', 29, { price_fen: 1, open: 0 }, creditRefusal.blocked],
  ])('acceptance by credit — %s', async (_title, credit, { price_fen, open }, refusal) => {
    const w = await worker(credit)
    for (let i = 0; i < open; i++) {
      const other = await liveTask(env().db, publisher.id, categoryId, { price_fen: 1, num: 1 })
      // Written straight to the table, so the setup does not pass through the acceptance check
      // being tested. State 1 with a deadline an hour ahead counts as open.
      await env().db.insertInto('orders').values({ task_id: other.id, user_id: w.id, state: 1, create_time: Date.now(), update_time: Date.now(), deadline: Date.now() + 3_600_000 }).execute()
    }
    const task = await liveTask(env().db, publisher.id, categoryId, { price_fen, num: 1 })
    const reply = await call(env().app, 'POST', '/api/order', { token: w.token, form: { goodsId: task.id } })
    if (refusal === null) expect(reply.code, reply.msg).toBe(0)
    else expect(reply).toMatchObject({ code: 1, msg: refusal })
  })

  it('lets an operator hold a delivery against its worker once per rule, see why the credit moved, and review an account at the bottom back to accepting', async () => {
    const reviewer = await signedInOperator(env(), 'reviewer')
    const w = await worker(40)
    // At credit 40 the worker may take tasks up to 200 fen, so the price of 100 lets the delivery
    // go through before any penalty.
    const task = await liveTask(env().db, publisher.id, categoryId, { num: 2, interval_time: 0, price_fen: 100 })
    const order = await deliveredOrder(env().app, env().db, w, task.id)
    const penalty = (rule: string) => adminCall(env().app, 'POST', `/admin/api/risk/orders/${order}/penalty`, { as: reviewer, body: { rule } })
    // 40 - 30 = 10. The same rule is then refused for this order, but a different rule still
    // applies to it and takes 10 down to the floor of 0.
    expect(await penalty('fakeDelivery')).toMatchObject({ code: 0, data: { credit: 10 } })
    expect(await penalty('fakeDelivery')).toMatchObject({ code: 1, msg: '该订单已认定为虚假交付' })
    expect(await penalty('reportUpheld')).toMatchObject({ code: 0, data: { credit: 0 } })
    // Opens a fresh one-slot task on each call, so an earlier attempt cannot use up the slot.
    const accept = async () => call(env().app, 'POST', '/api/order', { token: w.token, form: { goodsId: (await liveTask(env().db, publisher.id, categoryId, { num: 1 })).id } })
    expect(await accept()).toMatchObject({ code: 1, msg: creditRefusal.blocked })

    const history = await adminCall(env().app, 'GET', `/admin/api/risk/workers/${w.id}/credit`, { as: reviewer })
    // The history keeps the rule's full delta of -20 even though the clamp let the balance fall by
    // just 10.
    expect(history.data).toMatchObject({ credit: 0, changes: [{ rule: 'reportUpheld', delta: -20, credit: 0, orderId: order }, { rule: 'fakeDelivery', delta: -30, credit: 10, orderId: order }] })
    expect(await adminCall(env().app, 'POST', `/admin/api/risk/workers/${w.id}/review`, { as: reviewer })).toMatchObject({ code: 0, data: { credit: REVIEWED_CREDIT } })
    // A second review is an error to the operator, unlike moveCredit with operatorReview, which
    // quietly changes nothing.
    expect(await adminCall(env().app, 'POST', `/admin/api/risk/workers/${w.id}/review`, { as: reviewer })).toMatchObject({ code: 1 })
    // The lowest band that accepts allows one open order: the delivery awaiting review holds it until decided.
    await decide(env().app, publisher.token, order, 3)
    expect((await accept()).code).toBe(0)
    expect((await auditRows(env().db)).map((r) => r.action)).toEqual(expect.arrayContaining(['credit.fakeDelivery', 'credit.reportUpheld', 'credit.review']))
  })
})
