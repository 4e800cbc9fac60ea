import { T } from './schema.ts'

export const MAX_PAGE_SIZE = 50

/** Query fields of every paged list; spread into the route's query schema. */
export const pagingQuery = {
  pages: T.Integer({ minimum: 1, default: 1 }),
  pagesSize: T.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 8 }),
}

export function pageOf(pages: number, pagesSize: number): { limit: number; offset: number } {
  return { limit: pagesSize, offset: (pages - 1) * pagesSize }
}
