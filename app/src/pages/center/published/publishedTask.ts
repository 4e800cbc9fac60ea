/** What a row of My published tasks shows and offers. */
import { fenAsYuanText, IntervalTime, TaskState, type TaskStateCode } from '@kelvora/contract'
import { prepaymentOf } from '@/pages/pay/prepayment'

/** Repeat acceptance in a few characters: "无需间隔", "仅允许接单一次", "12小时", "1.5天". */
export function intervalShortText(hours: number): string {
  if (hours === IntervalTime.none) return '无需间隔'
  if (hours === IntervalTime.once) return '仅允许接单一次'
  return hours <= 23 ? `${hours}小时` : `${hours / 24}天`
}

/** What the publisher prepaid: the bounty of every place plus the fee the server recorded. */
export function prepaidText(task: { price: number; num: number; commission: number }): string {
  return fenAsYuanText(prepaymentOf(task).totalFen)
}

export type RowAction = 'edit' | 'prepay' | 'cancel' | 'review' | 'delete'

/** The actions of a row, in their order: edit and prepay while unpaid, cancel while dispatching. */
export function rowActions(state: TaskStateCode): RowAction[] {
  return [
    ...(state === TaskState.awaitingPayment ? (['edit', 'prepay'] as const) : []),
    ...(state === TaskState.dispatching ? (['cancel'] as const) : []),
    'review',
    'delete',
  ]
}

export const rowActionLabels: Record<RowAction, string> = {
  edit: '编辑悬赏',
  prepay: '预付赏金',
  cancel: '取消悬赏',
  review: '查看待审核',
  delete: '删除悬赏',
}
