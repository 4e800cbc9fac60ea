/**
 * The two platform switches of the console: whether paid tasks wait for review (`TASK_REVIEW`, the
 * environment value being the default) and which pay channels are offered (`PAY_CHANNELS` the default).
 */
import { PayChannel } from '@kelvora/contract'
import { refuse } from '../../http/errors.ts'
import type { Settings } from '../../settings.ts'
import { readSetting, writeSetting, type Db } from './store.ts'

const TASK_REVIEW = 'taskReview'
const PAY_CHANNELS = 'payChannels'

export type TaskReviewMode = Settings['taskReview']

const allChannels: readonly number[] = [PayChannel.alipay, PayChannel.weChat, PayChannel.balance]

/** The review mode in force: the operators' choice, else the environment's. */
export async function taskReviewMode(db: Db, fallback: TaskReviewMode): Promise<TaskReviewMode> {
  const stored = await readSetting(db, TASK_REVIEW)
  return stored === 'auto' || stored === 'manual' ? stored : fallback
}

export async function setTaskReviewMode(db: Db, mode: TaskReviewMode, now: number): Promise<void> {
  if (mode !== 'auto' && mode !== 'manual') refuse('审核方式不正确')
  await writeSetting(db, TASK_REVIEW, mode, now)
}

/** The pay channels switched on: the operators' choice, else the environment's list. */
export async function enabledPayChannels(db: Db, fallback: readonly number[]): Promise<number[]> {
  const stored = await readSetting(db, PAY_CHANNELS)
  const list = Array.isArray(stored) ? stored.filter((c): c is number => allChannels.includes(c as number)) : [...fallback]
  return [...new Set(list)].sort((a, b) => a - b)
}

export async function setPayChannels(db: Db, channels: readonly number[], now: number): Promise<void> {
  if (channels.some((c) => !allChannels.includes(c))) refuse('支付方式不正确')
  // With none on, nobody could pay for a task, a recharge or a rank: a slip, never a wish.
  if (channels.length === 0) refuse('请至少开启一种支付方式')
  await writeSetting(db, PAY_CHANNELS, [...new Set(channels)].sort((a, b) => a - b), now)
}
