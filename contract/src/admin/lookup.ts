/** Console wire types of the one search box and of the orders screen. */
import type { PageQuery } from './common.ts'

/** `GET /admin/api/search?q=`: what the text names, by kind; each kind only for the roles that may open its screen. */
export interface SearchResults {
  users: { id: number; phoneNum: string; nickName: string; /** why it matched: 手机号, 昵称, 实名, 收款账户 … */ matched: string }[]
  tasks: { sn: string; title: string; stateName: string }[]
  orders: { id: number; taskSn: string; taskTitle: string; stateName: string }[]
  payments: { paySn: string; userId: number; purposeName: string; amountFen: number }[]
  withdrawals: { sn: string; userId: number; amountFen: number; stateName: string }[]
}

/** `GET /admin/api/orders`: newest first; `from`/`to` are the days taken ("YYYY-MM-DD", both included). */
export interface AdminOrderListQuery extends PageQuery {
  id?: number
  state?: number
  taskSn?: string
  workerId?: number
  publisherId?: number
  from?: string
  to?: string
}

export interface AdminOrderItem {
  id: number
  taskSn: string
  taskTitle: string
  publisherId: number
  workerId: number
  workerName: string
  priceFen: number
  state: number
  stateName: string
  reason: string
  createTime: string
  deliverTime: string
  updateTime: string
}
