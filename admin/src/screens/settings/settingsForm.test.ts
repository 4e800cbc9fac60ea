/*
 * Checks the settings form's conversions in both directions: saved fen become editable yuan text,
 * and that text becomes either a request in fen or a single problem message. The cases start from
 * one valid saved state.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleSettings } from '@kelvora/contract/admin'
import { formChanged, formOf, requestOf } from './settingsForm'

const saved: ConsoleSettings = {
  taskReview: 'auto',
  taskReviewDefault: 'auto',
  payChannels: [
    { channel: 1, name: '支付宝', enabled: true, available: true },
    { channel: 3, name: '余额', enabled: true, available: true },
  ],
  rechargeBonusTiers: [{ leastFen: 20_000, bonusFen: 2_000 }, { leastFen: 100_000, bonusFen: 13_000 }],
  adjustmentApprovalFen: 50_000,
  adjustmentDailyLimitFen: 2_000_000,
}

describe('platform settings form', () => {
  it('shows amounts in yuan and sends them back in fen, tiers sorted', () => {
    const form = formOf(saved)
    expect(form.tiers).toEqual([{ least: '200', bonus: '20' }, { least: '1000', bonus: '130' }])
    expect(formChanged(saved, form)).toBe(false)
    // The lowest threshold is added last on purpose: 50.5 yuan becomes 5,050 fen and must move
    // ahead of 20,000 in the request.
    form.tiers.push({ least: '50.5', bonus: '0.5' })
    expect(formChanged(saved, form)).toBe(true)
    expect(requestOf(form)).toEqual({
      request: {
        taskReview: 'auto', payChannels: [1, 3], adjustmentApprovalFen: 50_000, adjustmentDailyLimitFen: 2_000_000,
        rechargeBonusTiers: [{ leastFen: 5_050, bonusFen: 50 }, { leastFen: 20_000, bonusFen: 2_000 }, { leastFen: 100_000, bonusFen: 13_000 }],
      },
    })
  })

  // Thresholds are compared after conversion, so "100" and "100.00" are both 10,000 fen and count
  // as a repeat.
  it.each([
    ['every channel off', { enabled: [] }, '请至少开启一种支付方式'],
    ['a bonus as large as its tier', { tiers: [{ least: '100', bonus: '100' }] }, '赠送金额必须小于充值门槛'],
    ['a tier twice', { tiers: [{ least: '100', bonus: '1' }, { least: '100.00', bonus: '2' }] }, '充值门槛不能重复'],
    ['an amount that is not one', { tiers: [{ least: '1e3', bonus: '1' }] }, '充值赠送的金额须为最多两位小数的正数'],
    ['a zero threshold', { approval: '0' }, '调账金额须为大于0的金额'],
  ])('refuses %s before asking the server', (_case, change, problem) => {
    // Each change replaces whole fields of a valid form, so the expected message can come only
    // from the field under test.
    expect(requestOf({ ...formOf(saved), ...change })).toEqual({ problem })
  })
})
