/** Rules both runtimes share: how a stored text reads back, and which addresses may leave the app. */

/** A stored JSON text as its value; undefined when nothing is stored. */
export function readStoredValue<T>(raw: string | null | undefined): T | undefined {
  if (raw === null || raw === undefined) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    // Written by something other than this app (a bare token text, say): the text itself.
    return raw as T
  }
}

/**
 * Only web addresses leave the app: another scheme (javascript: above all) would run with the app's
 * origin and could read the stored token.
 */
export const isWebAddress = (url: string) => /^https?:\/\//i.test(url.trim())
