/** What other areas use of tasks: money, storing, reading and mapping. */
export { closeTask, completeFilledTasks, fundTask, releasePlace, TASK_STATE_CHANGED } from './escrow.ts'
export { commissionFor, feeRefundFor, rankBonusFor } from './fees.ts'
export { insertTask, namedTasks, findNamedTaskBySn, orderCountsOf, type NewTask } from './repository.ts'
export { toPublisherTask, toTaskBrief, toTaskDetail, toTaskListRecord, noOrders, type NamedTaskRow, type OrderCounts } from './records.ts'
export { newSerialNumber, newTaskSn } from './sn.ts'
export { parseSteps, proofRequired } from './steps.ts'
