/**
 * Operators' actions are written down (the console's audit log) in the same transaction as the change
 * they make: each action takes a recorder and calls it once, inside its transaction, with what changed.
 * The command line passes none.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'

export interface Change {
  objectId: string | number
  before?: unknown
  after?: unknown
}

export type Recorder = (trx: Transaction<Database>, change: Change) => Promise<void>

export const noRecord: Recorder = async () => {}
