/** Tasks ("goods" on the wire): the record, its step list, its code tables and the shapes it travels in. */

import type { OrderStateCode } from './order.ts'
import type { PublisherRecord } from './trust.ts'

/** Task states. */
export const TaskState = {
  awaitingPayment: 1,
  awaitingReview: 2,
  reviewRejected: 3,
  dispatching: 4,
  paused: 5,
  expired: 6,
  completed: 7,
  ended: 8,
  blocked: 9,
} as const

export type TaskStateCode = (typeof TaskState)[keyof typeof TaskState]

/** The name of each task state, as the publisher's tabs show it. */
export const taskStateNames: Record<TaskStateCode, string> = {
  1: '待付款',
  2: '待审核',
  3: '已拒审',
  4: '派单中',
  5: '已暂停',
  6: '已到期',
  7: '已完成',
  8: '已结束',
  9: '被屏蔽',
}

/** Device restriction (`system`), in the publish form's order. */
export const systemOptions = [
  { value: 1, label: '不限制系统' },
  { value: 2, label: '仅限Android系统' },
  { value: 3, label: '仅限IOS系统' },
] as const

export type SystemCode = (typeof systemOptions)[number]['value']

export const SystemRestriction = { any: 1, android: 2, ios: 3 } as const

/**
 * Repeat acceptance by one worker (`intervalTime`, hours), in the publish form's order.
 * 1 means a single acceptance per worker and 0 no interval; any other value is an interval in hours.
 */
export const intervalOptions = [
  { value: 1, label: '仅允许接单一次' },
  { value: 0, label: '无需间隔' },
  { value: 12, label: '间隔12小时' },
  { value: 24, label: '间隔1天' },
  { value: 48, label: '间隔2天' },
  { value: 72, label: '间隔3天' },
  { value: 168, label: '间隔7天' },
  { value: 336, label: '间隔14天' },
  { value: 360, label: '间隔15天' },
  { value: 720, label: '间隔30天' },
] as const

export const IntervalTime = { once: 1, none: 0 } as const

/**
 * The wait between two acceptances that an interval names: its label without the leading "间隔"
 * ("12小时", "1天"), or the hours for a value outside the list ("6小时"). Meaningless for 1 and 0.
 */
export function intervalWaitText(hours: number): string {
  const option = intervalOptions.find((o) => o.value === hours)
  return option ? option.label.replace(/^间隔/, '') : `${hours}小时`
}

/** Step types. */
export const StepType = { interaction: 0, collection: 1 } as const

export type StepTypeCode = (typeof StepType)[keyof typeof StepType]

export const stepTypeNames: Record<StepTypeCode, string> = {
  0: '交互操作',
  1: '信息收集',
}

/** The nine step kinds (`name`), interaction kinds in the step editor's order, then the collecting kinds. */
export const StepKind = {
  textAndPicture: '图文说明',
  openWebsite: '打开指定网址',
  openApp: '下载打开APP',
  scanQrCode: '扫描二维码',
  inviteCode: '输入邀请码',
  copyText: '复制文字内容',
  morePictures: '添加多张图片',
  collectPicture: '收集截屏或图片',
  collectText: '收集文字信息',
} as const

export type StepKindName = (typeof StepKind)[keyof typeof StepKind]

/** The kinds of each type, in the step editor's order (`nameIndex` is a position in these lists). */
export const stepKindsByType: Record<StepTypeCode, readonly StepKindName[]> = {
  0: [
    StepKind.textAndPicture,
    StepKind.openWebsite,
    StepKind.openApp,
    StepKind.scanQrCode,
    StepKind.inviteCode,
    StepKind.copyText,
    StepKind.morePictures,
  ],
  1: [StepKind.collectPicture, StepKind.collectText],
}

/** One step of a task, keys in the order the JSON text lists them. */
export interface StepRecord {
  id: number
  type: StepTypeCode
  typeName: string
  nameIndex: number
  /** one of the nine kinds; readers choose the control by it */
  name: string
  /** "待完善" or empty */
  status: string
  desc: string
  /** picture keys: joined with "," or an array */
  images: string | string[]
  /** the kind's own pictures: joined with "," or an array */
  qrcode: string | string[]
  /** the kind's own text parameter (address, invite code, text to copy, item to type) */
  websiteUrl: string
}

/** The `status` of a step that lacks something its kind needs; a complete step has an empty one. */
export const incompleteStepStatus = '待完善'

/** What a kind needs besides its instructions: its text parameter (`websiteUrl`), its own pictures (`qrcode`). */
const kindNeeds: Record<StepKindName, { text?: true; pictures?: true }> = {
  [StepKind.textAndPicture]: {},
  [StepKind.openWebsite]: { text: true },
  [StepKind.openApp]: { text: true, pictures: true },
  [StepKind.scanQrCode]: { pictures: true },
  [StepKind.inviteCode]: { text: true },
  [StepKind.copyText]: { text: true },
  [StepKind.morePictures]: { pictures: true },
  [StepKind.collectPicture]: {},
  [StepKind.collectText]: { text: true },
}

/** A picture-key field holds a picture when its first key is not empty. */
const holdsPicture = (field: string | readonly string[] | undefined) => Boolean(Array.isArray(field) ? field[0] : String(field ?? '').split(',')[0])

/**
 * The step's `status` by the completeness rule: empty when it has its instructions and what its kind
 * needs, "待完善" otherwise. The step editor sets it on save; the server keeps it true to what it stores.
 */
export function stepStatusOf(step: Pick<StepRecord, 'name' | 'desc' | 'websiteUrl' | 'qrcode'>): '' | typeof incompleteStepStatus {
  const needs = kindNeeds[step.name as StepKindName] ?? {}
  const complete = Boolean(step.desc) && (!needs.text || Boolean(step.websiteUrl)) && (!needs.pictures || holdsPicture(step.qrcode))
  return complete ? '' : incompleteStepStatus
}

/** Longest texts of the task fields. */
export const taskLimits = {
  title: 100,
  projectName: 100,
  describe: 500,
  stepDesc: 500,
  websiteUrl: 200,
  inviteCode: 100,
  copyText: 500,
  morePictures: 10,
} as const

/** Every field of a task. Money in yuan; `coin` in gold coins; times as ISO 8601 text with an offset. */
export interface TaskRecord {
  id: number
  sn: string
  title: string
  projectName: string
  describe: string
  category: number
  categoryName: string
  system: SystemCode
  intervalTime: number
  region: string
  /** hours a worker has to deliver after accepting */
  successTime: number
  /** hours the publisher has to review a delivery */
  examineTime: number
  expireTime: string
  createTime: string
  price: number
  num: number
  commission: number
  coin: number
  /** places taken: orders awaiting delivery, awaiting review or approved */
  endNum: number
  state: TaskStateCode
  stateName: string
  orderState1: number
  orderState2: number
  orderState3: number
  orderState4: number
  /** the step list: an array on the detail, the JSON text of the array on the publisher's list */
  step: StepRecord[] | string
  userName: string
  userId: number
  /** the viewer's own order on this task, absent when none */
  orderId?: number
  /** state of the viewer's own order; absent or 0 when none */
  orderState?: OrderStateCode | 0
  orderStateName?: string
}

/** Create and update body (`POST /api/goods`, `PUT /api/goods/{sn}`), form-encoded; `step` is JSON text. */
export interface TaskWriteRequest {
  title: string
  projectName: string
  describe: string
  category: string
  system: string
  intervalTime: string
  region: string
  successTime: string
  examineTime: string
  /** "YYYY-MM-DD HH:mm:ss" */
  expireTime: string
  step: string
  price: string
  num: string
}

/** Reply of a create: the new task's identifiers; its `sn` is also the `paySn` of its prepayment. */
export interface TaskCreateReply {
  id: number
  sn: string
}

/** Query of `GET /api/goods/userGoods`; `state` absent (or 0) asks for every state. */
export interface PublisherTasksQuery {
  pages: number
  pagesSize: number
  state?: TaskStateCode | 0
}

type WrittenField =
  | 'title' | 'projectName' | 'describe' | 'category' | 'system' | 'intervalTime' | 'region'
  | 'successTime' | 'examineTime' | 'expireTime' | 'price' | 'num'

/** `GET /api/goods/{sn}`: every display field, `step` as an array, and the viewer's own order fields. */
export type TaskDetailRecord = Omit<TaskRecord, 'step'> & { step: StepRecord[]; publisherRecord: PublisherRecord }

/** `GET /api/goods/userGoods`: the written fields with `step` as JSON text, plus the server's fields. */
export type PublisherTaskRecord = Pick<
  TaskRecord,
  | WrittenField | 'id' | 'sn' | 'state' | 'stateName' | 'categoryName' | 'createTime' | 'commission'
  | 'orderState1' | 'orderState2' | 'orderState3' | 'orderState4'
> & { step: string }

/** One entry of the task hall (`GET /api/goods`). */
export type TaskListRecord = Pick<
  TaskRecord,
  | 'id' | 'sn' | 'title' | 'category' | 'categoryName' | 'projectName' | 'endNum' | 'num' | 'successTime'
  | 'coin' | 'price' | 'createTime'
> & {
  /** the publisher's short badge ("审核快", "通过率96%"); empty when the record earns none */
  publisherBadge: string
}

/** The task inside an order record. */
export type TaskBrief = Pick<TaskRecord, 'sn' | 'title' | 'projectName' | 'categoryName'>

/** The task inside a home deal record. */
export type TaskTitle = Pick<TaskRecord, 'title'>

/** Sorts of the task hall. */
export const taskSorts = ['createTime', '-price', 'price'] as const

export type TaskSort = (typeof taskSorts)[number]

/** Delivery limits (hours) the hall's advanced filter offers. */
export const successTimeFilters = [1, 2, 3, 5] as const

/** Query of `GET /api/goods`; every filter is absent when off. */
export interface TaskHallQuery {
  pages: number
  pagesSize: number
  category?: number | string
  keyWord?: string
  sort?: TaskSort
  /** tasks whose delivery limit is at most this many hours */
  successTime?: number
  /** "min-max" in gold coins */
  coinLimit?: string
}

/** One task category (`GET /api/layout/productCategory`). */
export interface CategoryRecord {
  id: number
  name: string
}
