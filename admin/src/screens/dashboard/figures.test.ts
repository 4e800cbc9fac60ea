/*
 * Checks that the chart turns the days into one line per figure, each on the axis of its unit.
 */
import { describe, expect, it } from 'vitest'
import type { DashboardDay } from '@kelvora/contract/admin'
import { chartOption } from './figures'

const day = (date: string, rechargeFen: number, newUsers: number): DashboardDay => ({
  date, rechargeFen, payoutFen: 0, feeFen: 0, rankIncomeFen: 0, newUsers, tasksPublished: 0, ordersApproved: 0,
})

describe('dashboard chart', () => {
  it('draws money in yuan on the left axis and counts as they are on the right, day by day', () => {
    const option = chartOption([day('2026-12-24', 12345, 3), day('2026-12-25', 1, 0)])
    expect(option.xAxis.data).toEqual(['12-24', '12-25'])
    const series = (name: string) => option.series.find((s) => s.name === name)!
    // 12345 fen become 123.45 yuan and 1 fen becomes 0.01, while the user counts below pass
    // through unconverted.
    expect(series('充值收入')).toMatchObject({ yAxisIndex: 0, data: [123.45, 0.01] })
    expect(series('新增用户')).toMatchObject({ yAxisIndex: 1, data: [3, 0] })
  })
})
