/*
 * Covers the limits on a single recharge and on the total of a task, from reading them out of the
 * environment to enforcing them in the API. The first suite calls the settings loader directly;
 * the second runs the app with small limits and tries amounts on and just over the edge. Settings
 * are given in whole yuan but held in fen, a hundredth of a yuan.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { AgentTier } from '@kelvora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setAgentTier } from '../../src/domain/team/agentTier.ts'
import { loadSettings } from '../../src/settings.ts'
import { call, describeEachDb } from '../harness.ts'
import { createViaApi, taskForm } from '../publish/support.ts'
import { createCategory, userWithBalance } from '../tasks/fixtures.ts'

describe('amount ceilings in the settings', () => {
  // Made while the suite is being collected, because the tests pass it as DATA_DIR; the hook below
  // removes it.
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-caps-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('default to 50 000 yuan per recharge and 1 000 000 yuan per task, and take other whole yuan', () => {
    expect(loadSettings({ DATA_DIR: dataDir }).amountCaps).toEqual({ rechargeFen: 5_000_000, taskTotalFen: 100_000_000 })
    // Yuan times 100 gives fen: 200 becomes 20 000 and 1 becomes 100.
    expect(loadSettings({ DATA_DIR: dataDir, MAX_RECHARGE_YUAN: '200', MAX_TASK_TOTAL_YUAN: '1' }).amountCaps).toEqual({ rechargeFen: 20_000, taskTotalFen: 100 })
  })

  // Zero, a negative, a fraction, plain text and an oversized number must each stop the start,
  // with an error that names the variable at fault.
  it.each(['0', '-1', '10.5', 'lots', '99999999999'])('refuse MAX_RECHARGE_YUAN=%s at start', (value) => {
    expect(() => loadSettings({ DATA_DIR: dataDir, MAX_RECHARGE_YUAN: value })).toThrow(/MAX_RECHARGE_YUAN/)
  })
})

// Small ceilings, so that the edges are plain to read: 500 yuan per recharge, 1 000 yuan per task.
describeEachDb('amount ceilings', (env) => {
  let categoryId: number
  let token: string

  beforeAll(async () => {
    categoryId = await createCategory(env().db, '测试')
    // An empty balance will do, since the tasks below are created but left unpaid.
    const publisher = await userWithBalance(env().db, 0)
    // Many tasks below: an agent who publishes without the open-task limit.
    await setAgentTier(env().db, publisher.id, AgentTier.city, Date.now() + 86_400_000, Date.now())
    token = publisher.token
  })

  // The ceiling itself is allowed: 500 yuan is 50 000 fen and passes, while 500.01 is 50 001 and
  // is refused. An empty message means only the code is checked.
  it.each([
    ['500', 0, ''],
    ['500.01', 1, '单笔充值金额不能超过500元'],
    ['99999999999', 1, '单笔充值金额不能超过500元'],
  ])('a recharge of %s yuan answers code %i', async (amount, code, msg) => {
    const reply = await call(env().app, 'POST', '/api/order/recharge', { token, form: { amount } })
    expect(reply.code).toBe(code)
    if (msg) expect(reply.msg).toBe(msg)
  })

  const tooMuch = '悬赏总金额（悬赏价格×投放数量）不能超过1000元'
  // Price times places decides: 10 × 100 is exactly 1000 and passes, 10.01 × 100 is 1001 and
  // fails. A single place at 1000 shows that the price alone may reach the limit.
  it.each([
    ['10', '100', 0],
    ['10.01', '100', 1],
    ['1000', '1', 0],
    ['100000', '100000', 1],
  ])('a task of %s yuan × %s places answers code %i, the fee on top not counted', async (price, num, code) => {
    const reply = await createViaApi(env().app, token, taskForm(categoryId, { price, num }))
    expect(reply.code).toBe(code)
    if (code) expect(reply.msg).toBe(tooMuch)
  })

  it('keeps an edit of an unpaid task within the ceiling too', async () => {
    const created = await createViaApi(env().app, token, taskForm(categoryId, { price: '1', num: '10' }))
    const edit = (num: string) => call(env().app, 'PUT', `/api/goods/${created.data!.sn}`, { token, form: taskForm(categoryId, { price: '1', num }) })
    // The task starts at 10 yuan, so only the edited total of 1 × 1001 can cause the refusal; 1 ×
    // 1000 then lands on the limit and goes through.
    expect(await edit('1001')).toMatchObject({ code: 1, msg: tooMuch })
    expect(await edit('1000')).toMatchObject({ code: 0 })
  })
}, { amountCaps: { rechargeFen: 50_000, taskTotalFen: 100_000 } })
