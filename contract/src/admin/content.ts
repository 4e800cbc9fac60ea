/** Console wire types of content: notices and articles, categories, menus and banners, contacts, editions, site figures. */
import type { PageQuery } from './common.ts'

/** `GET /admin/api/content/notices` */
export interface AdminNoticeListQuery extends PageQuery {
  /** 1 notices, 2 agreements; left out, both */
  label?: number
}

export interface AdminNotice {
  id: number
  title: string
  /** 1 notice, otherwise agreement */
  label: number
  /** sanitized HTML */
  content: string
  createTime: string
  /** a fixed article that screens link to: it cannot be deleted */
  fixed: boolean
}

/**
 * `POST /admin/api/content/notices`, `PUT /admin/api/content/notices/:id`; `content` is sanitized on save.
 * New notices never take a fixed article number; `PUT` to a fixed number (`FixedArticle`) that does not
 * exist yet writes that article.
 */
export interface NoticeWriteRequest {
  title: string
  label: number
  content: string
}

/** `GET /admin/api/content/categories`: every category, by `sort` then id. */
export interface AdminCategory {
  id: number
  name: string
  sort: number
  /** off: hidden from the app's category lists and refused for new tasks */
  enabled: boolean
  tasks: number
}

/** `POST /admin/api/content/categories`, `PUT /admin/api/content/categories/:id` */
export interface CategoryWriteRequest {
  name: string
  sort: number
  enabled: boolean
}

/** `GET /admin/api/content/menus` (`MenuType`: 1 icon grid, 2 banner row, 3 full-width, 4 carousel). */
export interface AdminMenuEntry {
  id: number
  type: number
  title: string
  /** the stored value: a picture key or an absolute address */
  imgUrl: string
  /** the picture's full address, for showing it */
  imgSrc: string
  url: string
  sort: number
}

/** `POST /admin/api/content/menus`, `PUT /admin/api/content/menus/:id` */
export interface MenuWriteRequest {
  type: number
  title: string
  imgUrl: string
  url: string
  sort: number
}

/** `GET /admin/api/content/contacts` */
export interface AdminContact {
  id: number
  qq: string
  weChat: string
  phoneNum: string
  sort: number
}

export type ContactWriteRequest = Omit<AdminContact, 'id'>

/** `GET /admin/api/content/editions`: the list that decides formal mode and offers updates. */
export interface AdminEdition {
  id: number
  /** 2 Android, 3 iOS */
  system: number
  editionNum: string
  /** 1 forced update */
  force: number
  download: string
  /** 1 on any entry switches formal mode on */
  vip: number
  /** release notes */
  content: string
  sort: number
}

export type EditionWriteRequest = Omit<AdminEdition, 'id'>

/**
 * `GET` / `PUT /admin/api/content/site`: site figures and how the invite page presents itself where its
 * link is shared (its title, description and preview picture). The app's own share card keeps the
 * texts and thumbnail of its build.
 */
export interface SiteContent {
  /** added to the bounties completed that the home page counts */
  dealRecordCountBase: number
  /** the invite page's title; empty: "注册Kelvora" */
  shareTitle: string
  shareSummary: string
  /** picture key of the invite page's preview picture; empty for none */
  shareThumbKey: string
}

/** `POST /admin/api/upload` (multipart field `file`): a content picture. */
export interface AdminUploadReply {
  key: string
  url: string
}
