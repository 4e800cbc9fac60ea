import type { Generated } from 'kysely'

/** One delivered picture to read: queued at delivery, taken by a worker thread, its recognised lines kept. */
export interface PrecheckChecksTable {
  id: Generated<number>
  order_id: number
  picture_key: string
  /** `pending` | `running` | `done` | `failed` */
  state: string
  /** how many times a worker took it (a check whose worker died is taken again, a few times at most) */
  attempts: Generated<number>
  /** the recognised lines, JSON text of a string array */
  lines: Generated<string>
  /** why it failed, for the log and the console */
  error: Generated<string>
  created_at: number
  started_at: number | null
  finished_at: number | null
}

/** An expected text the task's publisher switched off: its proofs need not show it. */
export interface PrecheckIgnoredTextsTable {
  task_id: number
  text: string
  created_at: number
}

export interface PrecheckTables {
  precheck_checks: PrecheckChecksTable
  precheck_ignored_texts: PrecheckIgnoredTextsTable
}
