/*
 * Drives `useDrawerRecord` with a key held in a ref and a fetch the case answers itself, so
 * replies can come late or out of order. A case changes the key, lets the watcher start the fetch
 * with `nextTick`, then settles the promise filed under that key.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { useDrawerRecord } from './useDrawerRecord'

/** A fetch whose replies are answered by hand, in any order. */
function manualFetch() {
  // One entry per key: fetching the same key again would replace the earlier entry.
  const pending = new Map<number, { resolve: (v: string) => void; reject: (e: Error) => void }>()
  const fetch = (key: number) => new Promise<string>((resolve, reject) => pending.set(key, { resolve, reject }))
  return { fetch, pending }
}

/**
 * A timer fires after the promise callbacks already queued, so the composable has dealt with the
 * reply by then.
 */
const settle = () => new Promise((r) => setTimeout(r))

describe('the record of a drawer', () => {
  it('shows the record of the latest key only, and clears it when the drawer closes', async () => {
    const key = ref<number | null>(1)
    const { fetch, pending } = manualFetch()
    let resets = 0
    // The watcher runs at once, so the fetch for key 1 is already pending after this line.
    const drawer = useDrawerRecord(() => key.value, fetch, () => resets++)
    key.value = 2
    await nextTick()
    pending.get(2)!.resolve('second')
    await settle()
    // The reply for 1 arrives when the key is already 2 and must be dropped.
    pending.get(1)!.resolve('first')
    await settle()
    expect([drawer.record.value, drawer.loading.value]).toEqual(['second', false])
    key.value = null
    await nextTick()
    expect(drawer.record.value).toBeNull()
    // Once for key 1 at the start, once for key 2 and once for closing.
    expect(resets).toBe(3)
  })

  it('keeps the failure of the key it is showing', async () => {
    const key = ref<number | null>(7)
    const { fetch, pending } = manualFetch()
    const drawer = useDrawerRecord(() => key.value, fetch)
    pending.get(7)!.reject(Object.assign(new Error('x'), { msg: '举报不存在' }))
    await settle()
    // A plain `Error` gets the general network text from `failureText`, so only the presence of a
    // text is checked.
    expect(drawer.failure.value).not.toBe('')
    expect(drawer.record.value).toBeNull()
  })
})
