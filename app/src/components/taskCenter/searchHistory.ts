/** The search history is stored as one text, the terms joined with ",", most recent first. */
export const searchHistoryLength = 20

export function readSearchHistory(stored: string | undefined): string[] {
  return stored ? stored.split(',').slice(0, searchHistoryLength) : []
}

/** The stored history after a search for `term`: a term already there is added again. */
export function addSearchTerm(term: string, stored: string | undefined): string {
  return (stored ? `${term},${stored}` : term).split(',').slice(0, searchHistoryLength).join(',')
}
