/*
 * Follows one task from creation through an edit and a balance payment to the public list, once
 * for each review setting. The setting decides which state a paid task enters, and therefore
 * whether workers can see it. Every step goes through the HTTP API, and the ledger is checked
 * against the same amounts.
 */
import { TaskState } from '@kelvora/contract'
import { expect, it } from 'vitest'
import { account, balanceOf, balancesOf, checkInvariants } from '../../src/domain/ledger/index.ts'
import { call, describeEachDb } from '../harness.ts'
import { pay, PAY_PASSWORD, payer } from '../payments/support.ts'
import { createCategory } from '../tasks/fixtures.ts'
import type { Settings } from '../../src/settings.ts'
import { createViaApi, taskForm, taskRow } from './support.ts'

/**
 * Each row holds the review setting, the state a task takes once paid and the label served for it.
 */
const reviews: [Settings['taskReview'], number, string][] = [
  ['auto', TaskState.dispatching, '派单中'],
  ['manual', TaskState.awaitingReview, '待审核'],
]

for (const [taskReview, paidState, paidStateName] of reviews) {
  describeEachDb(`publishing and prepaying a task with ${taskReview} review`, (env) => {
    it('creates, edits and pays it from the balance, then lists it as paid', async () => {
      const { app, db } = env()
      const categoryId = await createCategory(db, '推荐')
      const publisher = await payer(db, { balanceFen: 10_000 })
      const { sn, id } = (await createViaApi(app, publisher.token, taskForm(categoryId, { price: '10', num: '5' }))).data!
      expect(await call(app, 'PUT', `/api/goods/${sn}`, { token: publisher.token, form: taskForm(categoryId, { price: '12.5', num: '4' }) }))
        .toMatchObject({ code: 0 })

      // 4 places at 12.50 yuan and the 0.50 yuan fee.
      expect(await pay(app, publisher.token, sn, 3, PAY_PASSWORD)).toMatchObject({ code: 0 })
      expect(await call(app, 'GET', `/api/pay/state/${sn}`, { token: publisher.token })).toMatchObject({ data: { state: 2 } })
      expect((await taskRow(db, id))!.state).toBe(paidState)
      // The edited values are charged, not the ones first sent: 4 × 1,250 fen plus the 50 fen fee
      // is 5,050, leaving 4,950. Escrow holds the 5,000 without the fee.
      expect((await balancesOf(db, publisher.id)).balanceFen).toBe(10_000 - 5_050)
      expect(await balanceOf(db, account.taskEscrow(id))).toBe(5_000)
      expect(await call(app, 'GET', '/api/goods/userGoods', { token: publisher.token, query: { pages: 1, pagesSize: 6, state: paidState } }))
        .toMatchObject({ count: 1, data: [{ sn, state: paidState, stateName: paidStateName, price: 12.5, num: 4, commission: 0.5 }] })
      expect(await call(app, 'PUT', `/api/goods/${sn}`, { token: publisher.token, form: taskForm(categoryId) }))
        .toMatchObject({ code: 1, msg: '只有待付款的悬赏可以修改' })

      const hall = await call<{ sn: string }[]>(app, 'GET', '/api/goods', { query: { pages: 1, pagesSize: 8 } })
      // Under manual review the paid task must stay out of the hall until it is approved, so the
      // expected value is false there.
      expect(hall.data!.some((t) => t.sn === sn)).toBe(paidState === TaskState.dispatching)
      expect(await checkInvariants(db)).toEqual([])
    })
  }, { taskReview })
}
