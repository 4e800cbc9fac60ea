/**
 * Working through a queue from its drawer: the next item of the page, and after a decision the item
 * that takes the decided one's place (the one after it still listed, else one the reload brought in),
 * or none: then the drawer closes with the row gone.
 */
import type { Ref } from 'vue'

export function keyAfter<K>(keys: readonly K[], current: K | null): K | null {
  const i = current === null ? -1 : keys.indexOf(current)
  return keys[i + 1] ?? null
}

export function keyAfterDecision<K>(before: readonly K[], after: readonly K[], decided: K): K | null {
  const later = before.slice(before.indexOf(decided) + 1).find((k) => after.includes(k))
  return later ?? after.find((k) => k !== decided && !before.includes(k)) ?? null
}

export function useQueueCursor<Item, K>(rows: Ref<Item[]>, keyOf: (row: Item) => K, open: { get: () => K | null; set: (key: K | null) => void }, reload: () => Promise<void>) {
  const keys = () => rows.value.map(keyOf)
  return {
    next(): void {
      open.set(keyAfter(keys(), open.get()))
    },
    async afterDecision(): Promise<void> {
      const decided = open.get()
      const before = keys()
      await reload()
      open.set(decided === null ? null : keyAfterDecision(before, keys(), decided))
    },
  }
}
