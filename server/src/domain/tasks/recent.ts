/** Values kept for a while: the hall's served pages, and its filters' counts. */

/**
 * Values by key, each shared by every caller within `ttlMs` of the moment it was asked for (callers that
 * come while it is still being produced wait for the same one). At most `capacity` keys are kept, the
 * oldest dropped first; a failure is not kept.
 */
export function recentValues<T>(ttlMs: number, capacity: number) {
  const entries = new Map<string, Recent<T>>()
  return {
    recent(key: string): Recent<T> | undefined {
      const hit = entries.get(key)
      return hit && hit.until > Date.now() ? hit : undefined
    },
    share(key: string, produce: () => Promise<T>): Promise<T> {
      const recent = this.recent(key)
      if (recent) return recent.value
      const entry: Recent<T> = { until: Date.now() + ttlMs, value: produce() }
      entries.delete(key)
      entries.set(key, entry)
      entry.value.then((value) => { entry.ready = value }, () => { if (entries.get(key) === entry) entries.delete(key) })
      if (entries.size > capacity) entries.delete(entries.keys().next().value!)
      return entry.value
    },
  }
}

export interface Recent<T> {
  until: number
  value: Promise<T>
  /** The value, once produced. */
  ready?: T
}
