/** Reply schemas of the task routes (wire types in `contract/src/admin/tasks.ts`). */
import { T } from '../../../http/schema.ts'
import { WireTime } from '../../schema.ts'

const Int = T.Integer()
const Str = T.String()

/**
 * Three replies rest on this map: the task list, the task detail that spreads it and the report
 * detail that nests it as task. A field added or renamed here reaches all three.
 */
export const AdminTaskItemSchema = T.Object({
  id: Int, sn: Str, title: Str, categoryName: Str, publisherId: Int, publisherName: Str, priceFen: Int, num: Int, taken: Int,
  approved: Int, refunded: Int, commissionFen: Int, state: Int, stateName: Str, createTime: WireTime, updateTime: WireTime, expireTime: WireTime,
})

export const PublisherHistorySchema = T.Object({
  userId: Int, nickName: Str, phoneNum: Str, createTime: Str, banned: T.Boolean(), tasksPublished: Int, tasksRejectedInReview: Int,
  tasksBlocked: Int, reportsReceived: Int,
})

/**
 * orderCounts has the fixed keys 1 to 5 and none of them is optional, so a state without orders
 * has to be sent as 0.
 */
export const AdminTaskDetailSchema = T.Object({
  ...AdminTaskItemSchema.properties,
  projectName: Str, describe: Str, system: Int, systemName: Str, intervalTime: Int, region: Str, successTime: T.Number(), examineTime: T.Number(),
  steps: T.Array(T.Object({ id: Int, typeName: Str, name: Str, desc: Str, websiteUrl: Str, images: T.Array(Str), qrcode: T.Array(Str) })),
  reviewReason: Str,
  orderCounts: T.Object({ 1: Int, 2: Int, 3: Int, 4: Int, 5: Int }),
  publisher: PublisherHistorySchema,
  awaitingReview: T.Array(T.Object({ orderId: Int, workerId: Int, workerName: Str, deliverText: Str, deliverImages: T.Array(Str), deliverTime: Str })),
})

/**
 * The figures are required even when an action moves no money: approving a task answers state 4
 * with refundFen 0 and ordersClosed 0.
 */
export const TaskActionReplySchema = T.Object({ state: Int, stateName: Str, refundFen: Int, ordersClosed: Int })
