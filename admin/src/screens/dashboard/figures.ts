/** The dashboard's figures: which rows the table shows and how the chart's two axes are built. */
import { fenToYuan } from '@kelvora/contract'
import type { DashboardDay, DayFigures } from '@kelvora/contract/admin'

export interface FigureRow {
  key: keyof DayFigures
  label: string
  money: boolean
}

export const figureRows: FigureRow[] = [
  { key: 'rechargeFen', label: '充值收入', money: true },
  { key: 'payoutFen', label: '提现支出', money: true },
  { key: 'feeFen', label: '手续费收入', money: true },
  { key: 'rankIncomeFen', label: '等级收入', money: true },
  { key: 'newUsers', label: '新增用户', money: false },
  { key: 'tasksPublished', label: '发布悬赏', money: false },
  { key: 'ordersApproved', label: '通过订单', money: false },
]

/**
 * One line per figure over the days: money in yuan on the left axis, counts on the right, so that
 * a day of 20 new users is not flattened against 5 000 yuan of recharges.
 */
export function chartOption(days: DashboardDay[]) {
  return {
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    grid: { left: 16, right: 16, top: 40, bottom: 8, containLabel: true },
    xAxis: { type: 'category', boundaryGap: false, data: days.map((d) => d.date.slice(5)) },
    yAxis: [
      { type: 'value', name: '元', minInterval: 0.01 },
      { type: 'value', name: '数量', minInterval: 1, splitLine: { show: false } },
    ],
    series: figureRows.map((row) => ({
      name: row.label,
      type: 'line',
      showSymbol: false,
      yAxisIndex: row.money ? 0 : 1,
      data: days.map((d) => (row.money ? fenToYuan(d[row.key]) : d[row.key])),
    })),
  }
}
