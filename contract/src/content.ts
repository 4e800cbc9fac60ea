/** Storefront content: menu entries, notices and articles, deal records, site figures, support contacts. */

import type { TaskRecord } from './task.ts'

/** Where a menu entry shows (`MenuEntry.type`); other values show nowhere. */
export const MenuType = {
  iconGrid: 1,
  banner: 2,
  fullWidth: 3,
  carousel: 4,
} as const

/** One entry of `GET /api/layout/menu`. */
export interface MenuEntry {
  type: number
  /** caption, shown in the icon grid */
  title: string
  /** a storage key or an absolute address */
  imgUrl: string
  /** a route, a web address, or empty / "#" for none */
  url: string
}

/** Notice labels (`NoticeRecord.label`): 1 is a notice, any other value an agreement. */
export const NoticeLabel = {
  notice: 1,
  agreement: 2,
} as const

/** The text shown for a notice's label. */
export function noticeLabelText(label: unknown): '公告' | '协议' {
  return label === NoticeLabel.notice ? '公告' : '协议'
}

/** One entry of `GET /api/layout/notice`. */
export interface NoticeRecord {
  id: number
  title: string
  label: number
  /** ISO 8601 with offset */
  createTime: string
}

/** `data` of `GET /api/layout/notice/{id}`; `content` is HTML. */
export interface NoticeArticle {
  title: string
  content: string
}

/** Article numbers that screens link to. */
export const FixedArticle = {
  orderRules: 1,
  publishRules: 2,
  agentAgreement: 3,
  userAgreement: 4,
  privacyPolicy: 5,
  membershipRules: 7,
} as const

/**
 * The DOMPurify settings for article HTML written by operators: the server sanitizes with them on save
 * and the app again before rendering. Markup for text and pictures stays; scripts, event handlers,
 * `javascript:` links, styles and forms go.
 */
export const articleHtmlPolicy = { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form'] }

/** One completed bounty; `goods` is absent when its task is gone. */
export interface DealRecord {
  id: number
  goods?: Pick<TaskRecord, 'sn' | 'title'>
}

/** `data` of `GET /api/layout/dealRecord`: an object holding its own list. */
export interface DealRecordPage {
  data: DealRecord[]
}

/** `data` of `GET /api/layout/webData`. */
export interface WebData {
  /** bounties completed on the platform so far */
  dealRecordCount: number
}

/** One entry of `GET /api/layout/customerService`; empty texts are not shown. */
export interface CustomerServiceRecord {
  qq: string
  weChat: string
  phoneNum: string
}

/** Path of the invite page; the inviter's id follows. */
export const invitePagePath = '/api/resources/register.html?id='
