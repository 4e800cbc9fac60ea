/** The console's broadcasts: one notice to everyone, to a rank, to an agent tier or to one user. */
import type { BroadcastAudienceCode } from '../message.ts'
import type { PageQuery } from './common.ts'

export interface AdminBroadcast {
  id: number
  title: string
  content: string
  audience: BroadcastAudienceCode
  /** the grade, the agent tier or the user id; 0 for everyone */
  value: number
  /** the article the message opens; 0 for none */
  articleId: number
  /** users who have read it so far */
  readCount: number
  operatorId: number | null
  createTime: string
}

/** `POST /admin/api/messages/broadcasts` */
export interface BroadcastRequest {
  title: string
  content: string
  audience: BroadcastAudienceCode
  value: number
  articleId: number
}

export type AdminBroadcastListQuery = PageQuery

/** The audiences as the console names them. */
export const broadcastAudienceText: Record<BroadcastAudienceCode, string> = {
  1: '全部用户',
  2: '会员等级',
  3: '代理等级',
  4: '指定用户',
}
