/**
 * A decision on many queue items at once: each item is decided on its own, in its own transaction,
 * by the very function that decides one, so an item that cannot be decided (moved on meanwhile, a
 * duplicate ID number, a payout reference missing) is skipped with the reason it would have been
 * refused with, and the others go through.
 */
import type { BulkOutcome } from '@kelvora/contract/admin'
import { ApiError } from '../../http/errors.ts'

export const MAX_BULK_ITEMS = 200

/** `decide` answers nothing when the item is done, or the reason it was not. Unexpected errors go to `fault` and skip the item. */
export async function decideEach<Key extends string | number>(
  keys: readonly Key[],
  decide: (key: Key) => Promise<string | void>,
  fault: (key: Key, error: unknown) => void,
): Promise<BulkOutcome<Key>> {
  const outcome: BulkOutcome<Key> = { done: [], skipped: [] }
  for (const key of [...new Set(keys)]) {
    try {
      const notDone = await decide(key)
      if (notDone) outcome.skipped.push({ key, reason: notDone })
      else outcome.done.push(key)
    } catch (error) {
      if (error instanceof ApiError) {
        outcome.skipped.push({ key, reason: error.msg })
      } else {
        fault(key, error)
        outcome.skipped.push({ key, reason: '处理失败，请稍后重试' })
      }
    }
  }
  return outcome
}
