/**
 * A list's state in the address: its filters, page, page size and sort as query parameters, so a reload,
 * the way back and a shared link show the same rows. Only what differs from the list's first state is
 * written, and parameters the list does not own (the open drawer's `sn`, say) are kept.
 */
import type { LocationQuery, LocationQueryRaw } from 'vue-router'
import { ADMIN_PAGE_SIZE_DEFAULT, ADMIN_PAGE_SIZE_MAX } from '@kelvora/contract/admin'

export interface ListState<Filters extends object> {
  filters: Filters
  page: number
  pageSize: number
  /** "field" ascending, "-field" descending, "" the list's own order */
  sort: string
}

const first = (value: LocationQuery[string] | undefined): string | undefined => (Array.isArray(value) ? (value[0] ?? undefined) : (value ?? undefined))

/** A filter's value from its text: typed like the list's first value (text stays text, a list such as a date range is split at commas; numbers and yes/no are read back). */
function valueOf(text: string, initial: unknown): unknown {
  if (typeof initial === 'string') return text
  if (Array.isArray(initial) || /^\d{4}-\d{2}-\d{2},\d{4}-\d{2}-\d{2}$/.test(text)) return text === '' ? [] : text.split(',')
  if (typeof initial === 'boolean' || text === 'true' || text === 'false') return text === 'true'
  return /^-?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : text
}

const positive = (text: string | undefined, fallback: number, most = Number.MAX_SAFE_INTEGER) => {
  const n = Number(text)
  return Number.isInteger(n) && n >= 1 && n <= most ? n : fallback
}

/** `?k=` absent means the first value; `?k=` empty means "cleared" (an unset filter whose first value was set). */
export function stateFromQuery<Filters extends object>(initial: Filters, query: LocationQuery, defaultPageSize = ADMIN_PAGE_SIZE_DEFAULT): ListState<Filters> {
  const filters = structuredClone(initial) as Record<string, unknown>
  for (const [key, start] of Object.entries(initial)) {
    const text = first(query[key])
    if (text === undefined) continue
    filters[key] = text === '' && typeof start !== 'string' && !Array.isArray(start) ? undefined : valueOf(text, start)
  }
  const sort = first(query.sort) ?? ''
  return {
    filters: filters as Filters,
    page: positive(first(query.page), 1),
    pageSize: positive(first(query.pageSize), defaultPageSize, ADMIN_PAGE_SIZE_MAX),
    sort: /^-?[A-Za-z]+$/.test(sort) ? sort : '',
  }
}

/** The query of `state`: the parameters the list does not own as they were, its own only where they differ from its first state. */
export function queryOfState<Filters extends object>(
  initial: Filters,
  state: ListState<Filters>,
  current: LocationQuery,
  defaultPageSize = ADMIN_PAGE_SIZE_DEFAULT,
): LocationQueryRaw {
  const own = new Set([...Object.keys(initial), 'page', 'pageSize', 'sort'])
  const query: LocationQueryRaw = Object.fromEntries(Object.entries(current).filter(([key]) => !own.has(key)))
  for (const [key, start] of Object.entries(initial)) {
    const value = (state.filters as Record<string, unknown>)[key]
    if (value === start || JSON.stringify(value ?? null) === JSON.stringify(start ?? null)) continue
    query[key] = value === undefined || value === null ? '' : Array.isArray(value) ? value.join(',') : String(value)
  }
  if (state.page !== 1) query.page = String(state.page)
  if (state.pageSize !== defaultPageSize) query.pageSize = String(state.pageSize)
  if (state.sort) query.sort = state.sort
  return query
}

/** Whether two queries say the same (the address is written only when the list's state changed it). */
export function sameQuery(a: LocationQueryRaw, b: LocationQuery): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  return [...keys].every((key) => String(a[key] ?? '') === String(first(b[key]) ?? ''))
}

/** A list's sort as a table's `default-sort` (no column, "", for the list's own order). */
export function tableSortOf(sort: string): { prop: string; order: 'ascending' | 'descending' } {
  if (!sort) return { prop: '', order: 'ascending' }
  return sort.startsWith('-') ? { prop: sort.slice(1), order: 'descending' } : { prop: sort, order: 'ascending' }
}
