import type { BulkOutcome } from '@kelvora/contract/admin'

/** "已处理 118 项，跳过 2 项" — what a bulk decision did, in one line. */
export function bulkDoneText(outcome: BulkOutcome<string | number>): string {
  return outcome.skipped.length === 0 ? `已处理 ${outcome.done.length} 项` : `已处理 ${outcome.done.length} 项，跳过 ${outcome.skipped.length} 项`
}
