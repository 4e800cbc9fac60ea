import type { TaskHallQuery } from '@kelvora/contract'

export const hallPageSize = 8

/** The query with no filter at all. */
export function baseHallQuery(): TaskHallQuery {
  return { pages: 1, pagesSize: hallPageSize }
}

type ChoiceKey = 'category' | 'sort' | 'successTime'

/** Is `value` the entry the query currently holds for `key`? (Category ids may arrive as text.) */
export function isChosen(query: TaskHallQuery, key: ChoiceKey, value: unknown): boolean {
  const current = query[key]
  return current !== undefined && String(current) === String(value)
}

/**
 * A tap on a panel entry: `undefined` (the "any" entry) removes the filter, the entry already chosen
 * is removed too, any other entry is set. Paging starts again at 1.
 */
export function toggleChoice<K extends ChoiceKey>(query: TaskHallQuery, key: K, value: TaskHallQuery[K] | undefined): TaskHallQuery {
  const next: TaskHallQuery = { ...query, pages: 1 }
  if (value === undefined || isChosen(query, key, value)) delete next[key]
  else next[key] = value
  return next
}

/**
 * The reward range from the two inputs: "low-high"; only a lowest gives "low-99999999", only a
 * highest "0-high"; neither keeps the range there was. The inputs are not checked against each other.
 */
export function coinLimitOf(low: string, high: string, previous: string | undefined): string | undefined {
  if (low !== '' && high !== '') return `${low}-${high}`
  if (low !== '') return `${low}-99999999`
  if (high !== '') return `0-${high}`
  return previous
}
