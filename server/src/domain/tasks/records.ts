/** Task rows mapped to the shapes the task travels in: money in yuan, coins, times as wire text. */
import {
  fenToYuan, taskStateNames,
  type OrderStateCode, type PublisherTaskRecord, type SystemCode, type TaskBrief, type TaskDetailRecord, type PublisherRecord,
  type TaskListRecord, type TaskStateCode,
} from '@kelvora/contract'
import type { Selectable } from 'kysely'
import type { TasksTable } from '../../db/tables/tasks.ts'
import { toWireTime } from '../../http/time.ts'
import { orderStateName, type NamedOrderState } from '../orders/stateName.ts'
import { maskPhone } from '../users/phoneMask.ts'
import { parseSteps } from './steps.ts'

export type TaskRow = Selectable<TasksTable>

/** A task row with the names the records show beside it. */
export type NamedTaskRow = TaskRow & { category_name: string | null; publisher_nick: string | null; publisher_phone: string | null }

/** The viewer's own order on a task, when they have one to show. */
export interface ViewerOrder extends NamedOrderState {
  id: number
}

/** Counts of a task's orders in states 1 to 4. */
export type OrderCounts = Record<1 | 2 | 3 | 4, number>

export const noOrders: OrderCounts = { 1: 0, 2: 0, 3: 0, 4: 0 }

export function stateNameOf(state: number): string {
  return taskStateNames[state as TaskStateCode] ?? ''
}

/** The publisher as a worker sees them: the nickname, or the phone number with its middle hidden. */
export function publisherName(nick: string | null, phone: string | null): string {
  if (nick) return nick
  return phone ? maskPhone(phone) : ''
}

export function toTaskListRecord(row: Pick<TaskRow, 'id' | 'sn' | 'title' | 'category_id' | 'project_name' | 'taken' | 'num' | 'success_time' | 'price_fen' | 'create_time'> & { category_name: string | null; publisher_badge: string | null }): TaskListRecord {
  return {
    id: row.id,
    sn: row.sn,
    title: row.title,
    category: row.category_id,
    categoryName: row.category_name ?? '',
    projectName: row.project_name,
    endNum: row.taken,
    num: row.num,
    successTime: row.success_time,
    coin: row.price_fen,
    price: fenToYuan(row.price_fen),
    createTime: toWireTime(row.create_time),
    publisherBadge: row.publisher_badge ?? '',
  }
}

/** The task's own fields that its publisher's list shows, with its category's name. */
export const publishedTaskColumns = [
  'id', 'sn', 'title', 'project_name', 'describe', 'category_id', 'system', 'interval_time', 'region', 'success_time',
  'examine_time', 'expire_time', 'create_time', 'price_fen', 'num', 'commission_fen', 'state', 'step',
] as const satisfies ReadonlyArray<keyof TaskRow>

export type PublishedTaskRow = Pick<TaskRow, (typeof publishedTaskColumns)[number]> & { category_name: string | null }

/** The fields every full shape shares. */
function writtenFields(row: PublishedTaskRow) {
  return {
    id: row.id,
    sn: row.sn,
    title: row.title,
    projectName: row.project_name,
    describe: row.describe,
    category: row.category_id,
    categoryName: row.category_name ?? '',
    system: row.system as SystemCode,
    intervalTime: row.interval_time,
    region: row.region,
    successTime: row.success_time,
    examineTime: row.examine_time,
    expireTime: toWireTime(row.expire_time),
    createTime: toWireTime(row.create_time),
    price: fenToYuan(row.price_fen),
    num: row.num,
    commission: fenToYuan(row.commission_fen),
    state: row.state as TaskStateCode,
    stateName: stateNameOf(row.state),
  }
}

function counters(counts: OrderCounts) {
  return { orderState1: counts[1], orderState2: counts[2], orderState3: counts[3], orderState4: counts[4] }
}

/** `GET /api/goods/{sn}`: `step` as an array, with the viewer's own order when there is one. */
export function toTaskDetail(row: NamedTaskRow, counts: OrderCounts, viewer: ViewerOrder | null, publisherRecord: PublisherRecord): TaskDetailRecord {
  const record: TaskDetailRecord = {
    ...writtenFields(row),
    coin: row.price_fen,
    endNum: row.taken,
    ...counters(counts),
    step: parseSteps(row.step),
    userName: publisherName(row.publisher_nick, row.publisher_phone),
    userId: row.user_id,
    publisherRecord,
  }
  if (viewer) {
    record.orderId = viewer.id
    record.orderState = viewer.state as OrderStateCode
    record.orderStateName = orderStateName(viewer)
  }
  return record
}

/** The publisher's list: `step` as the JSON text exactly as written. */
export function toPublisherTask(row: PublishedTaskRow, counts: OrderCounts): PublisherTaskRecord {
  return { ...writtenFields(row), ...counters(counts), step: row.step }
}

export function toTaskBrief(row: { sn: string; title: string; project_name: string; category_name: string | null }): TaskBrief {
  return { sn: row.sn, title: row.title, projectName: row.project_name, categoryName: row.category_name ?? '' }
}
