/** The console's task lists and the full task an operator judges (in review, on a report, anywhere). */
import { OrderState, systemOptions, TaskState, type TaskStateCode } from '@kelvora/contract'
import type { AdminTaskDetail, AdminTaskItem, AdminTaskListQuery, PublisherHistory } from '@kelvora/contract/admin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { toWireTime } from '../../http/time.ts'
import { namedTasks, parseSteps, type NamedTaskRow } from '../tasks/index.ts'
import { TASK_NOT_FOUND } from '../tasks/publish.ts'
import { stateNameOf } from '../tasks/records.ts'
import { contains, pageLimits } from './paging.ts'
import { pictureUrls } from './pictures.ts'
import { deliveriesAwaitingReview } from './reviewOnBehalf.ts'

/**
 * One mapping for the task list, the task page and the task shown on a report, so they agree on
 * names and times. An empty nickname falls back to the phone number, and a missing category to ''.
 */
export function toAdminTaskItem(row: NamedTaskRow): AdminTaskItem {
  return {
    id: row.id,
    sn: row.sn,
    title: row.title,
    categoryName: row.category_name ?? '',
    publisherId: row.user_id,
    publisherName: row.publisher_nick || row.publisher_phone || '',
    priceFen: row.price_fen,
    num: row.num,
    taken: row.taken,
    approved: row.approved,
    refunded: row.refunded,
    commissionFen: row.commission_fen,
    state: row.state as TaskStateCode,
    stateName: stateNameOf(row.state),
    createTime: toWireTime(row.create_time),
    updateTime: toWireTime(row.update_time),
    expireTime: toWireTime(row.expire_time),
  }
}

/**
 * Tasks by state (the review queue is state 2, oldest first; other lists newest first), by publisher,
 * or by a number or a piece of the title.
 */
export async function listTasks(db: Kysely<Database>, query: AdminTaskListQuery): Promise<{ items: AdminTaskItem[]; count: number }> {
  // The page and the count both grow from this one query, so they cannot filter differently.
  // Kysely builders are immutable: each `where` returns a new query, and its result must be
  // assigned back or the filter is lost.
  let base = namedTasks(db)
  if (query.state !== undefined) base = base.where('tasks.state', '=', query.state)
  if (query.publisherId !== undefined) base = base.where('tasks.user_id', '=', query.publisherId)
  // A keyword of spaces trims to '' and adds no filter.
  const keyword = query.keyword?.trim()
  if (keyword) {
    // Both tests sit in one `or` group, which is then combined by AND with the state and publisher
    // filters. Two separate `where` calls would demand a number match and a title match at once.
    base = base.where((eb) => eb.or([eb('tasks.sn', '=', keyword), contains(eb.ref('tasks.title'), keyword)]))
  }
  const { limit, offset } = pageLimits(query)
  // Sorting is by last update, so in the review queue the task that has waited longest since then
  // comes first. The id tie-break turns with it, so tasks updated at the same moment follow the
  // list's direction.
  const oldestFirst = query.state === TaskState.awaitingReview
  // clearSelect drops the columns but keeps the joins and filters, leaving a count over the same
  // rows. The order and limit are added on the page query alone, so the total covers all pages.
  const [rows, total] = await Promise.all([
    base.orderBy('tasks.update_time', oldestFirst ? 'asc' : 'desc').orderBy('tasks.id', oldestFirst ? 'asc' : 'desc')
      .limit(limit).offset(offset).execute(),
    base.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { items: rows.map(toAdminTaskItem), count: Number(total.n) }
}


/**
 * An unknown user is not refused: the answer has empty names, banned false and whatever the counts
 * find. taskDetail relies on this to show a task even if its publisher's row is absent.
 */
export async function publisherHistory(db: Kysely<Database>, userId: number): Promise<PublisherHistory> {
  // One grouped query serves the published, rejected and blocked figures. Tasks awaiting payment
  // are left out, so they do not count as published; reports are counted over the publisher's
  // tasks in any state.
  const [user, tasks, reports] = await Promise.all([
    db.selectFrom('users').select(['id', 'nick_name', 'phone_num', 'created_at', 'banned_at']).where('id', '=', userId).executeTakeFirst(),
    db.selectFrom('tasks').select(['state', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', userId).where('state', '!=', TaskState.awaitingPayment).groupBy('state').execute(),
    db.selectFrom('reports').innerJoin('tasks', 'tasks.id', 'reports.task_id')
      .select((eb) => eb.fn.countAll<number>().as('n')).where('tasks.user_id', '=', userId).executeTakeFirstOrThrow(),
  ])
  // A state with no tasks has no group row, hence the 0. With groups of three tasks in state 4 and
  // one in state 9, tasksPublished is 4, tasksBlocked 1 and tasksRejectedInReview 0.
  const byState = (state: number) => Number(tasks.find((t) => t.state === state)?.n ?? 0)
  return {
    userId,
    nickName: user?.nick_name ?? '',
    phoneNum: user?.phone_num ?? '',
    createTime: user ? toWireTime(user.created_at) : '',
    banned: user?.banned_at != null,
    tasksPublished: tasks.reduce((sum, t) => sum + Number(t.n), 0),
    tasksRejectedInReview: byState(TaskState.reviewRejected),
    tasksBlocked: byState(TaskState.blocked),
    reportsReceived: Number(reports.n),
  }
}

/** The task as the app shows it, with every step's pictures as addresses, its orders and its publisher. */
export async function taskDetail(db: Kysely<Database>, imgDomainUrl: string, sn: string): Promise<AdminTaskDetail> {
  // Looked up by number first, since the reads below go by the task's id and its publisher's id.
  const row = await namedTasks(db).where('tasks.sn', '=', sn).executeTakeFirst() ?? refuse(TASK_NOT_FOUND)
  const [counts, publisher, awaitingReview] = await Promise.all([
    db.selectFrom('orders').select(['state', (eb) => eb.fn.countAll<number>().as('n')]).where('task_id', '=', row.id).groupBy('state').execute(),
    publisherHistory(db, row.user_id),
    deliveriesAwaitingReview(db, imgDomainUrl, row.id),
  ])
  // The grouped query returns no row for a state without orders, so the five states start at zero
  // and the page gets a complete set.
  const orderCounts = { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 } as AdminTaskDetail['orderCounts']
  for (const c of counts) {
    // A state outside this range has no slot and is skipped. The `as 1` cast merely satisfies the
    // type checker; the key written is the real state.
    if (c.state >= OrderState.awaitingDelivery && c.state <= OrderState.givenUp) orderCounts[c.state as 1] = Number(c.n)
  }
  // Fields of a stored step may be missing, so each is given a default. A step whose id is absent,
  // zero or not a number takes its position: the third step gets 3. An unknown system value gives
  // an empty label.
  return {
    ...toAdminTaskItem(row),
    projectName: row.project_name,
    describe: row.describe,
    system: row.system,
    systemName: systemOptions.find((o) => o.value === row.system)?.label ?? '',
    intervalTime: row.interval_time,
    region: row.region,
    successTime: row.success_time,
    examineTime: row.examine_time,
    steps: parseSteps(row.step).map((step, index) => ({
      id: Number(step.id) || index + 1,
      typeName: String(step.typeName ?? ''),
      name: String(step.name ?? ''),
      desc: String(step.desc ?? ''),
      websiteUrl: String(step.websiteUrl ?? ''),
      images: pictureUrls(imgDomainUrl, step.images),
      qrcode: pictureUrls(imgDomainUrl, step.qrcode),
    })),
    reviewReason: row.review_reason ?? '',
    orderCounts,
    publisher,
    awaitingReview,
  }
}
