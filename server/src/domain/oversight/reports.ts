/**
 * The reports queue: what workers reported about the task behind one of their orders, and the
 * operator's outcome. A report on the reporter's own rejected order is an appeal against the rejection
 * and comes first. Deciding claims the open report with a conditional update, so two operators
 * deciding at once give one outcome; the outcome's effect (a block, a payment, a ban) is in the same
 * transaction, so a refused effect leaves the report open.
 */
import { OrderState, type OrderStateCode } from '@kelvora/contract'
import {
  ReportOutcome, ReportState, reportStateNames,
  type AdminReportDetail, type AdminReportItem, type AdminReportListQuery, type ReportDecisionRequest, type ReportStateCode,
} from '@kelvora/contract/admin'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { toWireTime } from '../../http/time.ts'
import { moneyTransaction } from '../ledger/index.ts'
import { tellReportDecided } from '../messages/index.ts'
import { orderStateName } from '../orders/stateName.ts'
import { namedTasks } from '../tasks/index.ts'
import { banUser } from '../users/bans.ts'
import { userFigures } from './figures.ts'
import { overturnRejection } from './overturn.ts'
import { pageLimits } from './paging.ts'
import { duplicateReason } from '../duplicates/index.ts'
import { recognisedLines } from '../precheck/summary.ts'
import { pictureUrl, pictureUrls } from './pictures.ts'
import { noRecord, type Recorder } from './record.ts'
import { toAdminTaskItem } from './taskQueue.ts'
import { blockTaskIn } from './taskModeration.ts'

/**
 * Shared by the detail page and by decisions, so an unknown id is refused with the same text in
 * both.
 */
export const REPORT_NOT_FOUND = '举报不存在'

/**
 * Keyed by the contract's outcomes, so a new outcome does not compile until it is given a state
 * here. decideReport writes the state found here as it claims the report.
 */
const outcomeStates: Record<ReportDecisionRequest['outcome'], ReportStateCode> = {
  [ReportOutcome.dismiss]: ReportState.dismissed,
  [ReportOutcome.blockTask]: ReportState.taskBlocked,
  [ReportOutcome.overturn]: ReportState.overturned,
  [ReportOutcome.banUser]: ReportState.userBanned,
}

/**
 * Base query of both the list and the detail page. The order and task are inner joins, so a report
 * shows up only together with them. The two user joins are left joins: a report whose reporter or
 * publisher has no user row still appears, with null nickname and phone for toItem to replace.
 */
function reportRows(db: Kysely<Database>) {
  return db.selectFrom('reports as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('tasks as t', 't.id', 'r.task_id')
    .leftJoin('users as reporter', 'reporter.id', 'r.user_id')
    .leftJoin('users as publisher', 'publisher.id', 't.user_id')
    .select([
      'r.id', 'r.order_id', 'r.task_id', 'r.user_id', 'r.reason', 'r.images', 'r.state', 'r.note', 'r.create_time', 'r.decided_at',
      'o.state as order_state', 'o.user_id as order_worker', 't.sn as task_sn', 't.title as task_title', 't.user_id as publisher_id',
      'reporter.nick_name as reporter_nick', 'reporter.phone_num as reporter_phone',
      'publisher.nick_name as publisher_nick', 'publisher.phone_num as publisher_phone',
    ])
}

/**
 * Derived from the query itself, so a column added to the select above appears here without a
 * second declaration.
 */
type ReportRow = Awaited<ReturnType<ReturnType<typeof reportRows>['executeTakeFirstOrThrow']>>

// An upheld appeal leaves its order approved, and stays an appeal (only a rejected order can be overturned).
const isAppeal = (row: Pick<ReportRow, 'order_state' | 'order_worker' | 'user_id' | 'state'>) =>
  row.order_worker === row.user_id && (row.order_state === OrderState.rejected || row.state === ReportState.overturned)

/**
 * Maps a joined row to the wire form, for the list and as the base of the detail page. Names use
 * `||`, so an empty nickname falls through to the phone number just as a null one does, and to ''
 * when both are missing. An undecided report has '' as its decision time.
 */
function toItem(row: ReportRow): AdminReportItem {
  return {
    id: row.id,
    orderId: row.order_id,
    taskSn: row.task_sn,
    taskTitle: row.task_title,
    reporterId: row.user_id,
    reporterName: row.reporter_nick || row.reporter_phone || '',
    publisherId: row.publisher_id,
    publisherName: row.publisher_nick || row.publisher_phone || '',
    reason: row.reason,
    appeal: isAppeal(row),
    state: row.state as ReportStateCode,
    stateName: reportStateNames[row.state as ReportStateCode] ?? '',
    createTime: toWireTime(row.create_time),
    decideTime: row.decided_at === null ? '' : toWireTime(row.decided_at),
  }
}

/** Open reports (the default) with appeals first, then oldest first; decided ones newest decision first. */
export async function listReports(db: Kysely<Database>, query: AdminReportListQuery): Promise<{ items: AdminReportItem[]; count: number }> {
  const state = query.state ?? ReportState.open
  const { limit, offset } = pageLimits(query)
  let rows = reportRows(db).where('r.state', '=', state)
  // The case expression is the rejected-order half of isAppeal written in SQL; the overturned half
  // is not needed, because these rows are all open. An appeal made at 10:00 thus sorts as 0 and
  // precedes an ordinary report made at 09:00, which sorts as 1. The id settles equal times, so
  // rows keep one order from page to page.
  rows = state === ReportState.open
    ? rows.orderBy(sql`case when o.state = ${OrderState.rejected} and o.user_id = r.user_id then 0 else 1 end`).orderBy('r.create_time').orderBy('r.id')
    : rows.orderBy('r.decided_at', 'desc').orderBy('r.id', 'desc')
  // The count needs no more than the state filter, so it reads the reports table without the
  // joins. `countAll<number>` sets just the compile-time type; Number() below converts the value
  // if the driver hands the count back as a string.
  const [page, total] = await Promise.all([
    rows.limit(limit).offset(offset).execute(),
    db.selectFrom('reports').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', state).executeTakeFirstOrThrow(),
  ])
  return { items: page.map(toItem), count: Number(total.n) }
}

export async function reportDetail(db: Kysely<Database>, imgDomainUrl: string, id: number): Promise<AdminReportDetail> {
  // The report is read first because the reads below need its order, task and user ids.
  const row = await reportRows(db).where('r.id', '=', id).executeTakeFirst() ?? refuse(REPORT_NOT_FOUND)
  // These reads do not depend on one another and run together. The order and the task may use the
  // throwing form: the inner joins of reportRows have just found both rows.
  const [order, task, reporter, publisher, recognised] = await Promise.all([
    db.selectFrom('orders').selectAll().where('id', '=', row.order_id).executeTakeFirstOrThrow(),
    namedTasks(db).where('tasks.id', '=', row.task_id).executeTakeFirstOrThrow(),
    userFigures(db, row.user_id),
    userFigures(db, row.publisher_id),
    recognisedLines(db, row.order_id),
  ])
  // The earlier delivery a re-used screenshot came from, so the operator sees both side by side.
  const [earlier, reason] = order.duplicate_of === null ? [undefined, null] : await Promise.all([
    db.selectFrom('orders').select(['id', 'deliver_img']).where('id', '=', order.duplicate_of).executeTakeFirst(),
    duplicateReason(db, order.id, order.duplicate_of),
  ])
  // duplicateOf is null in two cases: the order is not marked as a duplicate, or the earlier
  // order's row was not found. When the earlier order is found but no reason is, the pictures are
  // still sent and `reason &&` passes the null on.
  return {
    ...toItem(row),
    images: pictureUrls(imgDomainUrl, row.images),
    note: row.note,
    order: {
      id: order.id,
      state: order.state as OrderStateCode,
      stateName: orderStateName(order),
      deliverText: order.deliver_text,
      deliverImages: pictureUrls(imgDomainUrl, order.deliver_img),
      reason: order.reason,
      createTime: toWireTime(order.create_time),
      deliverTime: order.deliver_time === null ? '' : toWireTime(order.deliver_time),
      updateTime: toWireTime(order.update_time),
      recognised: recognised.map((r) => ({ picture: pictureUrl(imgDomainUrl, r.pictureKey), state: r.state, lines: r.lines })),
      duplicateOf: earlier ? {
        orderId: earlier.id,
        deliverImages: pictureUrls(imgDomainUrl, earlier.deliver_img),
        reason: reason && {
          kind: reason.kind, picture: pictureUrl(imgDomainUrl, reason.pictureKey), earlierPicture: pictureUrl(imgDomainUrl, reason.earlierKey),
          hashDistance: reason.hashDistance, pixelMean: reason.pixelMean, pixelBlock: reason.pixelBlock,
          sharedIds: reason.sharedIds, sharedLines: reason.sharedLines, differentLines: reason.differentLines,
        },
      } : null,
    },
    task: toAdminTaskItem(task),
    reporter,
    publisher,
  }
}

/** Decides an open report; answers its new state. */
export async function decideReport(
  db: Kysely<Database>,
  id: number,
  decision: ReportDecisionRequest,
  now: number,
  record: Recorder = noRecord,
): Promise<ReportStateCode> {
  // The type says each outcome has a state, but a value from outside can still miss the map at run
  // time. It is refused here, before a transaction is opened.
  const state = outcomeStates[decision.outcome] ?? refuse('处理方式不正确')
  // Trimmed once, so the report row, the block or ban reason, the audit record and the reporter's
  // message carry the same text. A missing note becomes ''.
  const note = (decision.note ?? '').trim()
  return moneyTransaction(db, async (trx) => {
    // This update has to come before the effects: matching on the open state is what claims the
    // report. If two operators decide report 7 together, the second update waits for the first,
    // then finds the state changed and returns no row. The returned ids are what the effects and
    // the message work on.
    const report = await trx.updateTable('reports').set({ state, decided_at: now, note })
      .where('id', '=', id).where('state', '=', ReportState.open)
      .returning(['order_id', 'task_id', 'user_id']).executeTakeFirst()
    // No row was claimed, which has two possible causes. A second read by id alone tells a report
    // that was already decided from one that does not exist.
    if (!report) {
      const known = await trx.selectFrom('reports').select('id').where('id', '=', id).executeTakeFirst()
      refuse(known ? '该举报已处理' : REPORT_NOT_FOUND)
    }
    // Extra fields for the audit record, filled by the outcome's case. Dismissing has no case
    // below, since it changes nothing but the report, so this stays empty.
    let effect: Record<string, unknown> = {}
    switch (decision.outcome) {
      case ReportOutcome.blockTask: {
        // blockTaskIn works inside this transaction, while blockTask would open one of its own and
        // write a separate record. It refuses a task in a state that cannot be blocked. The
        // previous state is taken out and renamed so that the record says it is the task's.
        const { before, ...outcome } = await blockTaskIn(trx, report.task_id, note, now)
        effect = { taskId: report.task_id, taskStateBefore: before, ...outcome }
        break
      }
      case ReportOutcome.overturn:
        // Runs on the same transaction as the claim; what it returns is copied into the audit
        // record.
        effect = { ...(await overturnRejection(trx, report.order_id, now)) }
        break
      case ReportOutcome.banUser: {
        // The claim returned the task's id but not its owner, so the publisher is looked up here
        // for the check below.
        const task = await trx.selectFrom('tasks').select('user_id').where('id', '=', report.task_id).executeTakeFirstOrThrow()
        // The ban must fall on one of the report's two parties. With reporter 5 and publisher 8,
        // userId 7 is refused, and so is a missing userId, as it equals neither.
        if (decision.userId !== report.user_id && decision.userId !== task.user_id) refuse('只能封禁举报人或发布者')
        await banUser(trx, decision.userId, note, now)
        effect = { bannedUserId: decision.userId }
        break
      }
    }
    // `before` can be written as a constant because the claim matched nothing but an open report.
    // The record and the message below are awaited inside the transaction, so a failure in either
    // undoes the decision too.
    await record(trx, { objectId: id, before: { state: ReportState.open }, after: { state, outcome: decision.outcome, note, ...effect } })
    await tellReportDecided(trx, { reporterId: report.user_id, orderId: report.order_id, outcome: decision.outcome, note, now })
    return state
  })
}
