import { LedgerFlow, LedgerKind, LedgerPayType, type LedgerQuery } from '@kelvora/contract'

/** The statement filters: each entry's code goes to the server; code 0 is the "all" entry. */
export interface FilterEntry {
  id: number
  title: string
}

export const laiYuanList: FilterEntry[] = [
  { id: 0, title: '全部类型' },
  { id: LedgerKind.publishTask, title: '发布悬赏' },
  { id: LedgerKind.recharge, title: '充值' },
  { id: LedgerKind.taskReward, title: '接单' },
  { id: LedgerKind.referralFee, title: '推荐费用' },
  { id: LedgerKind.withdrawal, title: '金币提现' },
]

export const typeList: FilterEntry[] = [
  { id: 0, title: '全部方式' },
  { id: LedgerPayType.balance, title: '余额' },
  { id: LedgerPayType.coin, title: '金币' },
  { id: LedgerPayType.alipay, title: '支付宝' },
  { id: LedgerPayType.weChat, title: '微信' },
]

export const chuRuList: FilterEntry[] = [
  { id: 0, title: '全部情况' },
  { id: LedgerFlow.incoming, title: '入账流水' },
  { id: LedgerFlow.outgoing, title: '出账流水' },
]

/** The balance statement's tabs, always over the balance method. */
export const navList: FilterEntry[] = [
  { id: 0, title: '全部' },
  { id: LedgerKind.recharge, title: '账户充值' },
  { id: LedgerKind.publishTask, title: '订单支付' },
  { id: LedgerKind.refund, title: '订单退款' },
  { id: LedgerKind.other, title: '其他流水' },
]

/** The query of a statement: every filter set to its "all" entry (0) is left out. */
export function ledgerQuery(filters: Required<LedgerQuery>): Record<string, number> {
  return Object.fromEntries(Object.entries(filters).filter(([, code]) => code !== 0))
}
