/**
 * The review events that reputation counts, called by the order moves themselves (`orders/decide.ts`,
 * the operators' overturn), so every way of approving or rejecting counts: the publisher's, the review
 * period's, a console bulk action's.
 */
import { CreditRule } from '@kelvora/contract'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { forgiveRejection, moveCredit } from './credit.ts'
import { noteOverturn, noteRejection } from './overturnWatch.ts'
import { countOverturn, countReview } from './publisherRecord.ts'

type Trx = Transaction<Database>

export interface Decision {
  orderId: number
  workerId: number
  publisherId: number
  deliveredAt: number | null
  now: number
}

export async function countApproval(trx: Trx, { orderId, workerId, publisherId, deliveredAt, now }: Decision): Promise<void> {
  await moveCredit(trx, { userId: workerId, rule: CreditRule.approved, orderId, now })
  await countReview(trx, { publisherId, deliveredAt, approved: true, now })
}

export async function countRejection(trx: Trx, { orderId, workerId, publisherId, deliveredAt, now }: Decision): Promise<void> {
  await moveCredit(trx, { userId: workerId, rule: CreditRule.rejected, orderId, now })
  await countReview(trx, { publisherId, deliveredAt, approved: false, now })
  await noteRejection(trx, orderId, publisherId, now)
}

/** An operator overturned the rejection: the worker's penalty back, plus the approval; the publisher's record and watch. */
export async function countOverturned(trx: Trx, { orderId, workerId, publisherId, now }: Omit<Decision, 'deliveredAt'>): Promise<void> {
  await forgiveRejection(trx, workerId, orderId, now)
  await moveCredit(trx, { userId: workerId, rule: CreditRule.approved, orderId, now })
  await countOverturn(trx, publisherId, now)
  await noteOverturn(trx, orderId, publisherId, now)
}
