/** The proof pre-check: what the server read in each delivered picture, against what it must show. */

/** `pending` while a picture waits to be read, `failed` when none could be read, `off` when nothing is checked. */
export type PrecheckState = 'pending' | 'done' | 'failed' | 'off'

/** An order record's `precheck` in the review list. */
export interface OrderPrecheck {
  state: PrecheckState
  /** the expected texts found in the delivered pictures */
  found: string[]
  /** the expected texts not found in any of them */
  missing: string[]
}

/** One of a task's own expected texts, and whether the pre-check looks for it (its publisher may switch it off). */
export interface PrecheckText {
  text: string
  checked: boolean
}

/**
 * `GET /api/order/precheck/{taskId}`: deliveries awaiting review that passed and carry no duplicate mark,
 * and the task's expected texts (`PUT /api/order/precheck/{taskId}/texts` with `text` and `checked` 0 or 1
 * switches one, answering the list again). The worker's delivered text is always looked for.
 */
export interface PrecheckPassed {
  passed: number
  texts: PrecheckText[]
}

/** `PUT /api/order/precheck/{taskId}`: approved now, and skipped because their state changed meanwhile. */
export interface PrecheckApproval {
  approved: number
  skipped: number
}
