/**
 * What an operator may do to a task in each state, and how each action is asked and reported. The
 * server decides again; the buttons only spare the operator actions it would refuse.
 */
import { TaskState, type TaskStateCode } from '@kelvora/contract'
import type { TaskActionReply } from '@kelvora/contract/admin'
import * as api from '@/api/tasks'
import { confirmThenAct, type ConfirmedAction } from '@/composables/confirmAction'
import { formatYuan } from '@/util/format'

/**
 * Keys both `actionLabels` and `specs`, whose `Record` types refuse to compile until a new name
 * has an entry in each. `byState` has no such check, so a name missing there is simply not
 * offered.
 */
export type TaskActionName = 'approve' | 'reject' | 'pause' | 'resume' | 'block'

const byState: Partial<Record<TaskStateCode, TaskActionName[]>> = {
  [TaskState.awaitingReview]: ['approve', 'reject', 'block'],
  [TaskState.dispatching]: ['pause', 'block'],
  [TaskState.paused]: ['resume', 'block'],
}

/**
 * A state without an entry offers nothing. The array is the table's own, so callers must not
 * change it.
 */
export function actionsFor(state: TaskStateCode): TaskActionName[] {
  return byState[state] ?? []
}

export const actionLabels: Record<TaskActionName, { label: string; type: 'primary' | 'danger' | 'warning' | 'success' }> = {
  approve: { label: '通过', type: 'success' },
  reject: { label: '拒审', type: 'danger' },
  pause: { label: '暂停', type: 'warning' },
  resume: { label: '恢复', type: 'primary' },
  block: { label: '屏蔽', type: 'danger' },
}

/**
 * `sn` identifies the task to the server; `title` only fills the messages.
 */
interface TaskRef {
  sn: string
  title: string
}

/**
 * `reload` is left out because it belongs to the calling screen and is added in `runTaskAction`.
 */
type Spec = Omit<ConfirmedAction<TaskActionReply>, 'reload'>

/**
 * Functions of the task, so that each text and request is built for the task at hand when the
 * action is run.
 */
const specs: Record<TaskActionName, (task: TaskRef) => Spec> = {
  approve: (task) => ({
    title: '审核通过',
    message: `通过后悬赏「${task.title}」进入任务大厅（派单中）。`,
    action: () => api.approveTask(task.sn),
    done: '已通过审核',
  }),
  // Carries a `required` text for its reason, unlike `block`, whose placeholder calls the reason
  // optional. Both pass the typed reason on to the server.
  reject: (task) => ({
    title: '拒绝审核',
    message: `拒审悬赏「${task.title}」：预付款（含手续费）全额退回发布者余额。请填写拒审原因，发布者可见。`,
    input: { placeholder: '拒审原因', required: '请填写拒审原因', maxLength: 200 },
    danger: true,
    action: (reason) => api.rejectTask(task.sn, reason),
    // The refund comes from the server's reply, in fen; nothing is calculated here.
    done: (reply) => `已拒审，退回发布者 ${formatYuan(reply.refundFen)}`,
  }),
  pause: (task) => ({
    title: '暂停悬赏',
    message: `暂停后悬赏「${task.title}」离开任务大厅，不能再被领取。`,
    action: () => api.pauseTask(task.sn),
    done: '已暂停',
  }),
  resume: (task) => ({
    title: '恢复悬赏',
    message: `恢复后悬赏「${task.title}」回到任务大厅。`,
    action: () => api.resumeTask(task.sn),
    done: '已恢复',
  }),
  block: (task) => ({
    title: '屏蔽悬赏',
    message: `屏蔽悬赏「${task.title}」：离开任务大厅，待交付的订单按放弃关闭，待审核的订单仍可审核，未领取名额的赏金及手续费退回发布者余额。可填写屏蔽原因。`,
    input: { placeholder: '屏蔽原因（选填）', maxLength: 200 },
    danger: true,
    action: (reason) => api.blockTask(task.sn, reason),
    done: (reply) => `已屏蔽，关闭 ${reply.ordersClosed} 个待交付订单，退回发布者 ${formatYuan(reply.refundFen)}`,
  }),
}

/**
 * Does not look at the task's state, so offer only names that `actionsFor` returned for it.
 */
export function runTaskAction(name: TaskActionName, task: TaskRef, reload: () => unknown): Promise<boolean> {
  return confirmThenAct({ ...specs[name](task), reload })
}
