/** The outcomes an open report offers, and how each is asked and reported. */
import { OrderState, orderStateNames } from '@kelvora/contract'
import { ReportOutcome, ReportState, type AdminReportDetail, type ReportDecisionRequest } from '@kelvora/contract/admin'
import { decideReport } from '@/api/reports'
import { confirmThenAct } from '@/composables/confirmAction'

/**
 * One way to settle a report: `title` and `message` go into the confirmation, `decision` to the
 * server. A `type` of 'danger' also marks the confirmation itself as dangerous.
 */
export interface OutcomeChoice {
  key: string
  label: string
  type: 'primary' | 'danger' | 'warning' | 'success' | 'info'
  title: string
  message: string
  decision: ReportDecisionRequest
}

/**
 * The publisher's decision on the order as they made it: an overturned rejection leaves the order
 * approved with the publisher's reason still on it.
 */
export function publisherDecision(report: AdminReportDetail): string {
  const { order } = report
  // Tested before the order's own state name is used, since that name no longer says "rejected"
  // after the overturn. The rejected name is therefore put in by hand, in front of the reason.
  if (report.state === ReportState.overturned) return `${orderStateNames[OrderState.rejected]}：${order.reason}（已改判通过）`
  return order.reason ? `${order.stateName}：${order.reason}` : order.stateName
}

/** Nothing once decided; overturning only while the order stands rejected. */
export function outcomesFor(report: AdminReportDetail): OutcomeChoice[] {
  // The order of the pushes below is the order of the choices: five for a rejected order, four for
  // one in another state.
  if (report.state !== ReportState.open) return []
  const choices: OutcomeChoice[] = [
    {
      key: 'dismiss',
      label: '驳回举报',
      type: 'info',
      title: '驳回举报',
      message: '驳回后举报关闭，订单和悬赏保持不变。',
      decision: { outcome: ReportOutcome.dismiss },
    },
  ]
  if (report.order.state === OrderState.rejected) {
    choices.push({
      key: 'overturn',
      label: '改判通过',
      type: 'success',
      title: '改判通过',
      message: '订单改为已通过，按审核通过向接单用户发放赏金：从悬赏托管中支付，名额已退回时从发布者余额扣除。',
      decision: { outcome: ReportOutcome.overturn },
    })
  }
  // Both bans share the outcome and the title. Only `key` and the `userId` in the decision tell
  // them apart, so each must carry the id of the person its message names.
  choices.push(
    {
      key: 'blockTask',
      label: '屏蔽悬赏',
      type: 'danger',
      title: '屏蔽悬赏',
      message: `屏蔽悬赏「${report.taskTitle}」：离开任务大厅，待交付的订单按放弃关闭，待审核的订单仍可审核，未领取名额的赏金及手续费退回发布者余额。`,
      decision: { outcome: ReportOutcome.blockTask },
    },
    {
      key: 'banReporter',
      label: '封禁举报人',
      type: 'danger',
      title: '封禁用户',
      message: `封禁举报人「${report.reporterName}」（ID ${report.reporterId}）：其登录立即失效，且不能再登录。`,
      decision: { outcome: ReportOutcome.banUser, userId: report.reporterId },
    },
    {
      key: 'banPublisher',
      label: '封禁发布者',
      type: 'danger',
      title: '封禁用户',
      message: `封禁发布者「${report.publisherName}」（ID ${report.publisherId}）：其登录立即失效，且不能再登录。`,
      decision: { outcome: ReportOutcome.banUser, userId: report.publisherId },
    },
  )
  return choices
}

/**
 * Asks for confirmation, then sends the decision. The note is read and trimmed when this is
 * called, so later typing does not change what is sent.
 */
export function decide(report: AdminReportDetail, choice: OutcomeChoice, note: string, reload: () => unknown): Promise<boolean> {
  const trimmed = note.trim()
  return confirmThenAct({
    title: choice.title,
    message: choice.message,
    danger: choice.type === 'danger',
    // A blank note is left out of the request altogether: "  " trims to an empty string and adds
    // no `note` key.
    action: () => decideReport(report.id, { ...choice.decision, ...(trimmed ? { note: trimmed } : {}) }),
    // Names the state the server answered with, not the one expected from the choice.
    done: (reply) => `已处理：${reply.stateName}`,
    reload,
  })
}
