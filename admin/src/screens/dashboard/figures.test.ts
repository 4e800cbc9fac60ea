/*
 * Checks how a day's amounts, held in fen, become chart lines and signed rows. The cases start
 * from an all-zero day and fill in only the figures they assert on, so any other row adds nothing
 * to a sum.
 */
import { describe, expect, it } from 'vitest'
import type { DashboardDay, DayFigures } from '@kelvora/contract/admin'
import { chartLines, figureSections, shownValue } from './figures'

/**
 * The last case also reads its keys as the full list of figures, so a field added to the type
 * belongs here too.
 */
const none: DayFigures = {
  moneyInFen: 0, rechargeInFen: 0, taskInFen: 0, rankInFen: 0, otherInFen: 0, alipayInFen: 0, wechatInFen: 0, sandboxInFen: 0,
  payoutFen: 0, refundFen: 0, taskFeeFen: 0, withdrawalFeeFen: 0, feeFen: 0, rankIncomeFen: 0, rechargeBonusFen: 0, rankBonusFen: 0,
  referralFen: 0, adjustmentFen: 0, otherFen: 0, netFen: 0, newUsers: 0, tasksPublished: 0, ordersApproved: 0,
}
const day = (date: string, moneyInFen: number, newUsers: number): DashboardDay => ({ ...none, date, moneyInFen, newUsers })

describe('dashboard figures', () => {
  it('draws money in yuan on the left axis and counts as they are on the right, day by day', () => {
    // 12345 fen becomes 123.45 yuan and 1 fen 0.01, while 3 new users stay 3; the labels drop the
    // year.
    const { categories, lines } = chartLines([day('2026-12-24', 12345, 3), day('2026-12-25', 1, 0)])
    expect(categories).toEqual(['12-24', '12-25'])
    const line = (name: string) => lines.find((l) => l.name === name)!
    expect(line('渠道收款')).toMatchObject({ axis: 'left', values: [123.45, 0.01] })
    expect(line('新增用户')).toMatchObject({ axis: 'right', values: [3, 0] })
  })

  it('shows the platform’s costs with a minus, so its lines add up to the net as shown', () => {
    const figures = { ...none, taskFeeFen: 50, rankIncomeFen: 3_000, rechargeBonusFen: 13_000, referralFen: 300, adjustmentFen: -500 }
    // Comes to -10,750: bonus and referral are stored positive and subtracted, but the adjustment
    // already carries its own sign, so `shownValue` must not flip it.
    figures.netFen = 50 + 3_000 - 13_000 - 300 - 500
    const platform = figureSections.find((s) => s.title === '平台收支')!.rows
    // Result rows are left out, since adding a total to its own parts would count them twice.
    const lines = platform.filter((r) => !r.result).reduce((n, r) => n + shownValue(r, figures), 0)
    expect(lines).toBe(figures.netFen)
    expect(shownValue(platform.find((r) => r.key === 'rechargeBonusFen')!, figures)).toBe(-13_000)
  })

  it('shows every figure the server sends exactly once, beside the channel split', () => {
    const keys = figureSections.flatMap((s) => s.rows.map((r) => r.key))
    expect(new Set(keys).size).toBe(keys.length)
    // `feeFen` is the one key allowed to have no row; any other figure without one makes this list
    // longer and fails.
    expect(Object.keys(none).filter((k) => !keys.includes(k as keyof DayFigures))).toEqual(['feeFen'])
  })
})
