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

/** `GET /api/order/precheck/{taskId}`: deliveries awaiting review that passed and carry no duplicate mark. */
export interface PrecheckPassed {
  passed: number
}

/** `PUT /api/order/precheck/{taskId}`: approved now, and skipped because their state changed meanwhile. */
export interface PrecheckApproval {
  approved: number
  skipped: number
}
