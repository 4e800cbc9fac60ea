/** Content routes: notices and articles, categories, menus and banners, contacts, editions, site figures, pictures. */
import type {
  AdminCategory,
  AdminContact,
  AdminEdition,
  AdminMenuEntry,
  AdminNotice,
  AdminNoticeListQuery,
  AdminUploadReply,
  CategoryWriteRequest,
  ContactWriteRequest,
  EditionWriteRequest,
  MenuWriteRequest,
  NoticeWriteRequest,
  SiteContent,
} from '@kelvora/contract/admin'
import { del, get, getPage, post, put, upload, type Query } from './http'

/** One content collection under `/content/<name>`: listed, added, changed by id and deleted by id. */
function collection<Item, Write, ListQuery extends Query = Query>(path: string) {
  return {
    list: (query?: ListQuery) => getPage<Item>(path, query),
    create: (body: Write) => post<Item>(path, body),
    update: (id: number, body: Write) => put<Item>(`${path}/${id}`, body),
    remove: (id: number) => del(`${path}/${id}`),
  }
}

export const notices = collection<AdminNotice, NoticeWriteRequest, AdminNoticeListQuery>('/content/notices')
export const categories = collection<AdminCategory, CategoryWriteRequest>('/content/categories')
export const menus = collection<AdminMenuEntry, MenuWriteRequest>('/content/menus')
export const contacts = collection<AdminContact, ContactWriteRequest>('/content/contacts')
export const editions = collection<AdminEdition, EditionWriteRequest>('/content/editions')

export const fetchSite = () => get<SiteContent>('/content/site')
export const saveSite = (body: SiteContent) => put<SiteContent>('/content/site', body)

/** Stores a content picture; answers its key (what the content keeps) and its address (for showing it). */
export const uploadPicture = (file: File) => upload<AdminUploadReply>('/upload', file)
