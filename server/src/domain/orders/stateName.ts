/** The name an order's state is served with (`stateName`, `orderStateName`). */
import { OrderState, orderStateNames, type OrderStateCode } from '@kelvora/contract'

/** State 5 reached because the delivery time ran out rather than by the worker's give-up. */
export const expiredStateName = '已超时'

export interface NamedOrderState {
  state: number
  /** the latest delivery time (ms) */
  deadline: number
  /** when the order last changed state (ms) */
  update_time: number
}

/**
 * State 5 has two causes that share the code: the worker gave up before the deadline, or the
 * deadline passed (the sweep ends such orders after it). The order's last change tells them apart,
 * for rows stored before this reading too; an order given up after its deadline had run out as well.
 */
export function orderStateName(order: NamedOrderState): string {
  if (order.state === OrderState.givenUp && order.update_time >= order.deadline) return expiredStateName
  return orderStateNames[order.state as OrderStateCode] ?? ''
}
