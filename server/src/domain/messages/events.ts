/**
 * The messages each event writes, with our texts. Every function runs inside the event's own
 * transaction (the caller passes it), so the message commits or rolls back with the event.
 */
import { fenToYuan, gradeName } from '@kelvora/contract'
import { ReportOutcome, type ReportOutcomeName } from '@kelvora/contract/admin'
import type { Kysely, Transaction } from 'kysely'
import { preparedQuery } from '../../db/preparedQuery.ts'
import { toWireTime } from '../../http/time.ts'
import type { Database } from '../../db/schema.ts'
import { refreshDeliveriesWaiting, tell } from './write.ts'

/**
 * A plain `Kysely` is accepted too, so the compiler does not tell whether the caller is inside a
 * transaction; passing the event's own one is the caller's duty.
 */
type Trx = Transaction<Database> | Kysely<Database>

/**
 * A reason of spaces alone counts as none and adds no colon: text "A" with " b " gives "A：b", with
 * "  " just "A".
 */
const withReason = (text: string, reason: string) => (reason.trim() ? `${text}：${reason.trim()}` : text)

/**
 * `workerId` receives the decision; `publisherId` is needed only to refresh the publisher's count
 * of waiting deliveries.
 */
interface Decision {
  orderId: number
  taskId: number
  workerId: number
  publisherId: number
  now: number
}

/** The worker's approved delivery, with the coins it paid (price and rank bonus); the publisher's count of waiting ones drops. */
export async function tellOrderApproved(trx: Trx, o: Decision & { taskTitle: string; coins: number }) {
  await tell(trx, {
    userId: o.workerId, kind: 'orderApproved', now: o.now, target: { type: 'order', id: o.orderId },
    title: '任务审核通过', content: `你提交的「${o.taskTitle}」已通过审核，获得${o.coins}金币`,
  })
  // Title and publisher come from the caller here, so approving needs no read of the task, unlike
  // `tellOrderRejected`.
  await refreshDeliveriesWaiting(trx, o.taskId, o.publisherId, o.taskTitle)
}

/**
 * One read serves both sides of a rejection: the title goes into the worker's text, `user_id` is
 * the publisher whose count is refreshed.
 */
const taskOf = preparedQuery((db: Kysely<Database>, _shape: null, v: { taskId: number }) => db.selectFrom('tasks').select(['title', 'user_id']).where('id', '=', v.taskId))

/** The worker's rejected delivery, with the publisher's reason. */
export async function tellOrderRejected(trx: Trx, o: Omit<Decision, 'publisherId'> & { reason: string }) {
  const [task] = await taskOf(trx, null, { taskId: o.taskId })
  // With the task gone, neither the message nor the refresh happens, and no error is thrown, so
  // the caller's transaction can still commit.
  if (!task) return
  await tell(trx, {
    userId: o.workerId, kind: 'orderRejected', now: o.now, target: { type: 'order', id: o.orderId },
    title: '任务审核驳回', content: withReason(`你提交的「${task.title}」被驳回`, o.reason),
  })
  await refreshDeliveriesWaiting(trx, o.taskId, task.user_id, task.title)
}

/**
 * The inner join gives no row when either the order or its task is missing; `orders.user_id` is
 * the worker's side, not the publisher's.
 */
const orderOf = preparedQuery((db: Kysely<Database>, _shape: null, v: { orderId: number }) => db.selectFrom('orders')
  .innerJoin('tasks', 'tasks.id', 'orders.task_id').select(['orders.user_id', 'tasks.title']).where('orders.id', '=', v.orderId))

/**
 * Fragments, not sentences: each is appended directly after "申诉" or "举报" in `tellReportDecided`.
 * The `Record` type makes a new outcome without a text a compile error.
 */
const reportOutcomeText: Record<ReportOutcomeName, string> = {
  [ReportOutcome.dismiss]: '未成立',
  [ReportOutcome.blockTask]: '成立，该悬赏已下架',
  [ReportOutcome.overturn]: '成立，驳回已撤销，任务改为通过',
  [ReportOutcome.banUser]: '已处理，相关账号已封禁',
}

/** The reporter hears the operator's decision on their report or appeal, with the operator's words. */
export async function tellReportDecided(trx: Trx, r: { reporterId: number; orderId: number; outcome: ReportOutcomeName; note: string; now: number }) {
  const [order] = await orderOf(trx, null, { orderId: r.orderId })
  // An appeal is a report by the order's own worker: on an order of user 7, reporter 7 reads "申诉",
  // reporter 9 reads "举报". A missing order compares as undefined, so it falls to "举报" with an
  // empty title, and the message is still sent.
  const appeal = order?.user_id === r.reporterId
  await tell(trx, {
    userId: r.reporterId, kind: 'reportDecided', now: r.now, target: { type: 'order', id: r.orderId },
    title: appeal ? '申诉处理结果' : '举报处理结果',
    content: withReason(`你对「${order?.title ?? ''}」的${appeal ? '申诉' : '举报'}${reportOutcomeText[r.outcome]}`, r.note),
  })
}

/** A withdrawal's end: paid out, refused by an operator, or failed at the payout channel (coins back). */
export function tellWithdrawalEnded(trx: Trx, w: { sn: string; user_id: number; amount_fen: number }, outcome: 'paid' | 'refused' | 'failed', reason: string, now: number) {
  const amount = `${fenToYuan(w.amount_fen)}元`
  // All three texts are built and `outcome` picks one. `reason` is left out of the paid text, so
  // whatever is passed with `paid` is not shown.
  const message = {
    paid: { kind: 'withdrawalPaid', title: '提现已到账', content: `你的提现${amount}已打款，请注意查收` },
    refused: { kind: 'withdrawalRefused', title: '提现未通过', content: withReason(`你的提现${amount}未通过审核，金币已退回`, reason) },
    failed: { kind: 'payoutFailed', title: '提现打款失败', content: withReason(`你的提现${amount}打款失败，金币已退回`, reason) },
  }[outcome]
  // The cast only satisfies the type checker; at run time `kind` stays the picked one, such as
  // `payoutFailed`. The target's id is the serial number as text, the one target type that
  // `targetOf` does not turn into a number.
  return tell(trx, { userId: w.user_id, kind: message.kind as 'withdrawalPaid', title: message.title, content: message.content, now, target: { type: 'withdrawal', id: w.sn } })
}

/**
 * Kind, title and content are chosen together in one spread, so they can't disagree. An approval
 * ignores `reason`.
 */
export function tellRealNameDecided(trx: Trx, userId: number, approved: boolean, reason: string, now: number) {
  return tell(trx, {
    userId, now, target: { type: 'realName', id: userId },
    ...(approved
      ? { kind: 'realNameApproved', title: '实名认证已通过', content: '你的实名认证已通过审核' }
      : { kind: 'realNameRejected', title: '实名认证未通过', content: withReason('你的实名认证未通过审核，请修改后重新提交', reason) }),
  })
}

/**
 * The keys are the message kinds themselves, and `tellTaskModerated` takes its allowed kinds from
 * them: an entry added here is accepted there at once.
 */
const taskTexts = {
  taskApproved: { title: '悬赏审核通过', text: (t: string) => `你发布的「${t}」已通过审核并上架` },
  taskRejected: { title: '悬赏审核未通过', text: (t: string) => `你发布的「${t}」未通过审核，赏金与服务费已退回余额` },
  taskPaused: { title: '悬赏已暂停', text: (t: string) => `你发布的「${t}」已被平台暂停接单` },
  taskBlocked: { title: '悬赏已下架', text: (t: string) => `你发布的「${t}」已被平台下架，未被领取的名额已退款` },
} as const

/** The publisher hears an operator's decision on their task. */
export async function tellTaskModerated(trx: Trx, taskId: number, kind: keyof typeof taskTexts, reason: string, now: number) {
  const task = await trx.selectFrom('tasks').select(['user_id', 'title']).where('id', '=', taskId).executeTakeFirst()
  if (!task) return
  // The reason is appended for every kind, approval included, so a caller that wants a bare
  // approval text passes an empty one.
  await tell(trx, {
    userId: task.user_id, kind, now, target: { type: 'task', id: taskId },
    title: taskTexts[kind].title, content: withReason(taskTexts[kind].text(task.title), reason),
  })
}

/**
 * The target is the team as a whole, hence id 0. `memo` opens the text: "M" with 50 coins reads
 * "M：获得50金币".
 */
export function tellReferralReward(trx: Trx, userId: number, coins: number, memo: string, now: number) {
  return tell(trx, {
    userId, kind: 'referralReward', now, target: { type: 'team', id: 0 },
    title: '推广奖励到账', content: `${memo}：获得${coins}金币`,
  })
}

/**
 * Relies on `toWireTime` putting a ten-character date first; a change of that format would change
 * the texts of `tellRankTerm`.
 */
const day = (ms: number) => toWireTime(ms).slice(0, 10)

/** The rank's term ends within `RANK_NOTICE_MS` (`ended` false) or has ended. */
export function tellRankTerm(trx: Trx, userId: number, grade: number, until: number, ended: boolean, now: number) {
  // `ended` is taken as given and not compared with `until` and `now`, so the caller must decide
  // which side of the term's end it is on. Both texts name the same day, and only the kind and the
  // wording differ.
  const name = gradeName(grade)
  return tell(trx, {
    userId, now, target: { type: 'rank', id: grade },
    ...(ended
      ? { kind: 'rankEnded', title: '贵族身份已到期', content: `你的${name}身份已于${day(until)}到期，续费可继续享受特权` }
      : { kind: 'rankEnding', title: '贵族身份即将到期', content: `你的${name}身份将于${day(until)}到期，请及时续费` }),
  })
}
