/** The dashboard's figures: which rows the table shows, in which section, and the chart's lines on its two axes. */
import { fenToYuan } from '@kelvora/contract'
import type { DashboardDay, DayFigures } from '@kelvora/contract/admin'
import type { ChartAxis, ChartLine, ChartSide } from '@/components/LineChart.vue'

export interface FigureRow {
  key: keyof DayFigures
  label: string
  money: boolean
  /** a line inside its section's first row (indented) */
  part?: boolean
  /** a cost the platform bears, shown with a minus */
  cost?: boolean
  /** the section's result line (bold) */
  result?: boolean
}

export interface FigureSection {
  title: string
  rows: FigureRow[]
}

const money = (key: keyof DayFigures, label: string, extra: Partial<FigureRow> = {}): FigureRow => ({ key, label, money: true, ...extra })
const count = (key: keyof DayFigures, label: string): FigureRow => ({ key, label, money: false })

export const figureSections: FigureSection[] = [
  {
    title: '资金流入',
    rows: [
      money('moneyInFen', '渠道收款', { result: true }),
      money('rechargeInFen', '充值', { part: true }),
      money('taskInFen', '悬赏直接支付', { part: true }),
      money('rankInFen', '贵族直接支付', { part: true }),
      money('otherInFen', '其他入账', { part: true }),
      money('alipayInFen', '支付宝', { part: true }),
      money('wechatInFen', '微信支付', { part: true }),
      money('sandboxInFen', '沙箱', { part: true }),
    ],
  },
  {
    title: '资金流出',
    rows: [money('payoutFen', '提现打款'), money('refundFen', '悬赏退款（退回余额）')],
  },
  {
    title: '平台收支',
    rows: [
      money('taskFeeFen', '悬赏手续费'),
      money('withdrawalFeeFen', '提现手续费'),
      money('rankIncomeFen', '等级收入'),
      money('rechargeBonusFen', '充值赠送', { cost: true }),
      money('rankBonusFen', '贵族加成', { cost: true }),
      money('referralFen', '推荐奖励', { cost: true }),
      money('adjustmentFen', '人工调账'),
      money('otherFen', '其他'),
      money('netFen', '平台净收入', { result: true }),
    ],
  },
  {
    title: '业务量',
    rows: [count('newUsers', '新增用户'), count('tasksPublished', '发布悬赏'), count('ordersApproved', '通过订单')],
  },
]

/** The lines the chart draws: the money that matters most day by day, and the counts. */
const chartRows: FigureRow[] = [
  money('moneyInFen', '渠道收款'),
  money('payoutFen', '提现打款'),
  money('netFen', '平台净收入'),
  count('newUsers', '新增用户'),
  count('tasksPublished', '发布悬赏'),
  count('ordersApproved', '通过订单'),
]

/** A row's value as the table shows it: costs with a minus. */
export function shownValue(row: FigureRow, figures: DayFigures): number {
  return row.cost ? -figures[row.key] : figures[row.key]
}

/**
 * One line per figure over the days: money in yuan on the left axis, counts on the right, so that a day
 * of 20 new users is not flattened against 5 000 yuan of recharges.
 */
export function chartLines(days: DashboardDay[]): { categories: string[]; lines: ChartLine[] } {
  return {
    categories: days.map((d) => d.date.slice(5)),
    lines: chartRows.map((row) => ({
      name: row.label,
      axis: row.money ? 'left' : 'right',
      values: days.map((d) => (row.money ? fenToYuan(d[row.key]) : d[row.key])),
    })),
  }
}

/** Yuan step by whole fen at the finest, counts by whole numbers. */
export const chartAxes: Record<ChartSide, ChartAxis> = {
  left: { name: '元', minStep: 0.01 },
  right: { name: '数量', minStep: 1 },
}
