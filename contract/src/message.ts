/** The message centre: what each user is told of the events that concern them, and the live stream's hints. */

/** What a message is about: the app opens the screen of its target. */
export const MessageKind = {
  orderApproved: 'orderApproved',
  orderRejected: 'orderRejected',
  reportDecided: 'reportDecided',
  withdrawalPaid: 'withdrawalPaid',
  withdrawalRefused: 'withdrawalRefused',
  payoutFailed: 'payoutFailed',
  realNameApproved: 'realNameApproved',
  realNameRejected: 'realNameRejected',
  taskApproved: 'taskApproved',
  taskRejected: 'taskRejected',
  taskPaused: 'taskPaused',
  taskBlocked: 'taskBlocked',
  deliveriesWaiting: 'deliveriesWaiting',
  rankEnding: 'rankEnding',
  rankEnded: 'rankEnded',
  referralReward: 'referralReward',
  broadcast: 'broadcast',
} as const

export type MessageKindCode = (typeof MessageKind)[keyof typeof MessageKind]

export const MESSAGE_KINDS: readonly MessageKindCode[] = Object.values(MessageKind)

/** The kinds a user may turn pushes off for, with the settings screen's names. */
export const MessageKindName: Record<MessageKindCode, string> = {
  orderApproved: '任务审核通过',
  orderRejected: '任务审核驳回',
  reportDecided: '举报与申诉结果',
  withdrawalPaid: '提现到账',
  withdrawalRefused: '提现被拒',
  payoutFailed: '提现打款失败',
  realNameApproved: '实名认证通过',
  realNameRejected: '实名认证未通过',
  taskApproved: '悬赏审核通过',
  taskRejected: '悬赏审核未通过',
  taskPaused: '悬赏被暂停',
  taskBlocked: '悬赏被下架',
  deliveriesWaiting: '待审核提交',
  rankEnding: '会员即将到期',
  rankEnded: '会员已到期',
  referralReward: '推广奖励到账',
  broadcast: '平台公告',
}

/** The screen a message opens: an order of My orders, a task's review list, a withdrawal record, … */
export type MessageTargetType = 'order' | 'task' | 'withdrawal' | 'realName' | 'article' | 'rank' | 'team' | 'none'

export interface MessageTarget {
  type: MessageTargetType
  /** the order or task id, the withdrawal's serial number, the article's number; 0 or '' when none */
  id: number | string
}

/** One record of `GET /api/message`. */
export interface MessageRecord {
  id: number
  kind: MessageKindCode
  title: string
  content: string
  createTime: string
  read: boolean
  target: MessageTarget
}

/** `PUT /api/message/read`: one message, or every message of the user. */
export type MessageReadRequest = { id: number } | { all: 1 }

/** Who an operator's broadcast reaches; `value` is the rank's grade, the agent tier or the user id. */
export const BroadcastAudience = {
  everyone: 1,
  rank: 2,
  agentTier: 3,
  user: 4,
} as const

export type BroadcastAudienceCode = (typeof BroadcastAudience)[keyof typeof BroadcastAudience]

/**
 * One event of the live stream (`GET /api/message/stream`, server-sent events): a hint only. The app
 * reloads what the hint names; a lost hint loses nothing, the lists stay the truth.
 */
export type LiveHint =
  | { type: 'message'; id: number; kind: MessageKindCode; target: MessageTarget }
  | { type: 'ready' }

/** `POST /api/message/device`: a push token of the native app, registered after sign-in. */
export interface PushDeviceRequest {
  platform: 'ios' | 'android'
  token: string
}

/** `GET /api/message/settings` data and `PUT /api/message/settings` body: the kinds whose pushes are off. */
export interface PushSettings {
  /** the kinds the server pushes at all (the operators' setting) */
  pushed: MessageKindCode[]
  /** of those, the ones this user turned off */
  off: MessageKindCode[]
}
