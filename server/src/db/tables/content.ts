import type { Generated } from 'kysely'

/** Storefront pictures and links; `type` decides where an entry shows. */
export interface MenuEntriesTable {
  id: Generated<number>
  type: number
  title: Generated<string>
  /** a storage key or an absolute address */
  img_url: string
  url: Generated<string>
  /** ascending; ties in id order */
  sort: Generated<number>
  created_at: number
}

/** Notices and agreements; a few ids are fixed articles that screens link to. */
export interface NoticesTable {
  id: Generated<number>
  title: string
  /** 1 notice, otherwise agreement */
  label: number
  /** HTML written by operators */
  content: string
  created_at: number
}

export interface CustomerServicesTable {
  id: Generated<number>
  qq: Generated<string>
  we_chat: Generated<string>
  phone_num: Generated<string>
  sort: Generated<number>
}

export interface ContentTables {
  menu_entries: MenuEntriesTable
  notices: NoticesTable
  customer_services: CustomerServicesTable
}
