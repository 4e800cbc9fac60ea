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
import { del, get, getPage, post, put, upload } from './http'

/** One content collection under `/content/<name>`: added, changed by id and deleted by id. */
function collection<Write>(path: string) {
  return {
    create: (body: Write) => post<unknown>(path, body),
    update: (id: number, body: Write) => put<unknown>(`${path}/${id}`, body),
    remove: (id: number) => del(`${path}/${id}`),
  }
}

export const notices = {
  ...collection<NoticeWriteRequest>('/content/notices'),
  /** paged, newest first */
  list: (query: AdminNoticeListQuery) => getPage<AdminNotice>('/content/notices', query),
}

// These collections are short and come whole, in the order the app shows them.
export const categories = { ...collection<CategoryWriteRequest>('/content/categories'), list: () => get<AdminCategory[]>('/content/categories') }
export const menus = { ...collection<MenuWriteRequest>('/content/menus'), list: () => get<AdminMenuEntry[]>('/content/menus') }
export const contacts = { ...collection<ContactWriteRequest>('/content/contacts'), list: () => get<AdminContact[]>('/content/contacts') }
export const editions = { ...collection<EditionWriteRequest>('/content/editions'), list: () => get<AdminEdition[]>('/content/editions') }

export const fetchSite = () => get<SiteContent>('/content/site')
export const saveSite = (body: SiteContent) => put<SiteContent>('/content/site', body)

/** Stores a content picture; answers its key (what the content keeps) and its address (for showing it). */
export const uploadPicture = (file: File) => upload<AdminUploadReply>('/upload', file)
