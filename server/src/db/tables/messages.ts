import type { Generated } from 'kysely'

/**
 * The message centre. A personal message has a `user_id`; a broadcast has none and names its audience
 * instead, stored once whatever the audience's size. Ids are one sequence for both, so the newest-first
 * list of a user is the merge of two index walks on `id`.
 */
export interface MessagesTable {
  id: Generated<number>
  /** the receiver; null for a broadcast */
  user_id: number | null
  /** `MessageKind` */
  kind: string
  title: string
  content: string
  /** `MessageTargetType` and its id (text: a withdrawal's serial number as well as an order id) */
  target_type: string
  target_id: string
  /** 1 once read; broadcasts keep their read marks in `message_reads` */
  read: Generated<number>
  /** a broadcast's `BroadcastAudience` and its value (grade, tier or user id); 0 for a personal message */
  audience: Generated<number>
  audience_value: Generated<number>
  /** a broadcast's readers so far, kept as marks are added (the console's read count) */
  read_count: Generated<number>
  /** the operator who sent a broadcast */
  operator_id: number | null
  create_time: number
}

/** A user's read mark on a broadcast. */
export interface MessageReadsTable {
  message_id: number
  user_id: number
  read_time: number
}

/** A native app's push token; one row per token, dropped on sign-out or when the gateway says it is gone. */
export interface PushDevicesTable {
  token: string
  user_id: number
  /** 'ios' (APNs) or 'android' (FCM) */
  platform: string
  update_time: number
}

/** The kinds a user turned pushes off for. */
export interface PushOptOutsTable {
  user_id: number
  kind: string
}

/** Pushes to send, written with their message and sent off the request path once it has committed. */
export interface PushQueueTable {
  id: Generated<number>
  message_id: number
  user_id: number
  /** when a sender took it; taken entries older than a minute are taken again (the sender died) */
  claimed_at: number | null
  create_time: number
}

/** A rank term whose coming end the user was told of. */
export interface RankTermNoticesTable {
  user_id: number
  grade_until: number
  created_at: number
}

export interface MessageTables {
  messages: MessagesTable
  message_reads: MessageReadsTable
  push_devices: PushDevicesTable
  push_opt_outs: PushOptOutsTable
  push_queue: PushQueueTable
  rank_term_notices: RankTermNoticesTable
}
