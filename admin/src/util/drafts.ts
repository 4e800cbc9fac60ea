/**
 * Work kept across a session that ends mid-edit: when saving answers "not signed in", what was typed is
 * kept in this browser under the screen's address and the form's name, and offered back when the same
 * form opens there again after signing in. A kept draft is used once; it lasts a day at most.
 */
const STORE = 'kelvora-admin-drafts'
const KEEP_MS = 86_400_000

type Drafts = Record<string, { value: unknown; at: number }>

function read(): Drafts {
  try {
    return JSON.parse(localStorage.getItem(STORE) ?? '{}') as Drafts
  } catch {
    return {}
  }
}

function write(drafts: Drafts): void {
  try {
    localStorage.setItem(STORE, JSON.stringify(drafts))
  } catch {
    // A full or blocked storage keeps nothing; the edit is lost as before.
  }
}

/** The key of a form on the screen now open. */
export function draftKey(form: string, where: Pick<Location, 'pathname' | 'search'> = window.location): string {
  return `${where.pathname}${where.search}|${form}`
}

export function keepDraft(key: string, value: unknown, now = Date.now()): void {
  const drafts = read()
  drafts[key] = { value, at: now }
  write(drafts)
}

/** The draft kept under `key`, removed as it is taken; undefined when there is none (or it is older than a day). */
export function takeDraft<T>(key: string, now = Date.now()): T | undefined {
  const drafts = read()
  const found = drafts[key]
  if (!found) return undefined
  delete drafts[key]
  write(drafts)
  return now - found.at <= KEEP_MS ? (found.value as T) : undefined
}
