/** Who may accept a task, judged from the task, the worker's device and the worker's earlier orders on it. */
import { IntervalTime, OrderState, SystemRestriction, TaskState, intervalWaitText } from '@kelvora/contract'

const HOUR = 3_600_000

export interface EarlierOrder {
  id: number
  state: number
  create_time: number
  update_time: number
  deadline: number
}

/**
 * Why this worker may not accept the task again, or null when they may. `earlier` holds the worker's
 * orders on the task, newest first. An order awaiting delivery always blocks a second one; 1 allows one
 * acceptance ever (an order given up counts); 0 allows another as soon as the last one is delivered;
 * any other value is the hours that must pass from the last acceptance to the next.
 */
export function repeatRefusal(intervalTime: number, earlier: EarlierOrder[], now: number): string | null {
  if (earlier.some((o) => o.state === OrderState.awaitingDelivery)) return '你已接过该悬赏，请先交付成果'
  const last = earlier[0]
  if (!last || intervalTime === IntervalTime.none) return null
  if (intervalTime === IntervalTime.once) return '该悬赏每人仅允许接单一次'
  if (now < last.create_time + intervalTime * HOUR) return `每人需间隔${intervalWaitText(intervalTime)}后才可再次接单`
  return null
}

/**
 * Whether `repeatRefusal` needs the worker's earlier orders on the task. With no interval only an order
 * awaiting delivery stops another, and the unique index of open orders refuses that one by itself.
 */
export function needsEarlierOrders(intervalTime: number): boolean {
  return intervalTime !== IntervalTime.none
}

/**
 * The device rule, judged from the request's user agent: an Android-only task needs an Android agent,
 * an iOS-only one an iPhone, iPad or iPod agent. The agent is the client's word, so this keeps honest
 * workers on the right device rather than stopping a determined one. Answers the restrictions the agent
 * does not meet.
 */
export function unmetSystems(userAgent: string): number[] {
  const unmet: number[] = []
  if (!/android/i.test(userAgent)) unmet.push(SystemRestriction.android)
  if (!/iphone|ipad|ipod/i.test(userAgent)) unmet.push(SystemRestriction.ios)
  return unmet
}

const systemRefusals: Record<number, string> = {
  [SystemRestriction.android]: '该悬赏仅限Android系统接单',
  [SystemRestriction.ios]: '该悬赏仅限IOS系统接单',
}

/** Why a task of this device restriction may not be accepted with this user agent, or null when it may. */
export function systemRefusal(system: number, userAgent: string): string | null {
  return unmetSystems(userAgent).includes(system) ? systemRefusals[system] : null
}

export interface AcceptedTask {
  user_id: number
  state: number
  expire_time: number
  system: number
}

/**
 * Why the worker may not take a place on the task as it stands, in the order the worker is told, or null
 * when only its places being taken could stop them.
 */
export function acceptRefusal(task: AcceptedTask, workerId: number, userAgent: string, now: number): string | null {
  if (task.user_id === workerId) return '不能接自己发布的悬赏'
  if (task.expire_time <= now) return '该悬赏已到期'
  if (task.state !== TaskState.dispatching) return '该悬赏当前不可接单'
  return systemRefusal(task.system, userAgent)
}

/**
 * The order a viewer sees on the task detail: the one awaiting delivery, otherwise none when they may
 * accept again (so the detail offers the acceptance), otherwise their latest.
 */
export function viewerOrderOf(intervalTime: number, earlier: EarlierOrder[], now: number): EarlierOrder | null {
  const open = earlier.find((o) => o.state === OrderState.awaitingDelivery)
  if (open) return open
  return repeatRefusal(intervalTime, earlier, now) === null ? null : earlier[0]
}
