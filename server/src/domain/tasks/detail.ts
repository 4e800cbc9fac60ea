/** One task as its detail page shows it, with the viewer's own order. */
import type { TaskDetailRecord } from '@kelvora/contract'
import { refuse } from '../../http/errors.ts'
import { earlierOrders } from '../orders/repository.ts'
import { viewerOrderOf } from '../orders/rules.ts'
import { publisherRecordOf } from '../reputation/publisherRecord.ts'
import { noOrders, toTaskDetail } from './records.ts'
import { findNamedTaskBySn, orderCountsOf, type Db } from './repository.ts'

export async function taskDetail(db: Db, sn: string, viewerId: number | null, now: number): Promise<TaskDetailRecord> {
  const row = await findNamedTaskBySn(db, sn) ?? refuse('悬赏不存在')
  const [counts, earlier, record] = await Promise.all([
    orderCountsOf(db, [row.id]),
    viewerId === null ? Promise.resolve([]) : earlierOrders(db, viewerId, row.id),
    publisherRecordOf(db, row.user_id),
  ])
  return toTaskDetail(row, counts.get(row.id) ?? noOrders, viewerOrderOf(row.interval_time, earlier, now), record)
}
