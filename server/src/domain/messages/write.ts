/**
 * Writing a user's message inside the transaction of the event that causes it: a rolled-back event
 * leaves no message, and the stream's hint (PostgreSQL's NOTIFY, delivered at commit) and the push come
 * only after its commit.
 */
import { OrderState, type MessageKindCode, type MessageTarget } from '@kelvora/contract'
import { sql, type Kysely, type Transaction } from 'kysely'
import { dialectOf } from '../../db/connect.ts'
import { preparedQuery } from '../../db/preparedQuery.ts'
import type { Database } from '../../db/schema.ts'
import { LIVE_CHANNEL, hintPayload } from './hints.ts'

type Db = Kysely<Database> | Transaction<Database>

/** A message's text at most, in code points (a rejection's reason is 500 already). */
const MAX_CONTENT = 600

export interface NewMessage {
  userId: number
  kind: MessageKindCode
  title: string
  content: string
  target: MessageTarget
  now: number
}

const insertMessage = preparedQuery((db: Kysely<Database>, _shape: null, v: { userId: number; kind: string; title: string; content: string; targetType: string; targetId: string; now: number }) =>
  db.insertInto('messages').values({
    user_id: v.userId, kind: v.kind, title: v.title, content: v.content,
    target_type: v.targetType, target_id: v.targetId, create_time: v.now,
  }).returning('id'))

const hasDevice = preparedQuery((db: Kysely<Database>, _shape: null, v: { userId: number }) =>
  db.selectFrom('push_devices').select('user_id').where('user_id', '=', v.userId).limit(1))

/** Writes the message in `trx`; answers its id. */
export async function tell(trx: Db, message: NewMessage): Promise<number> {
  const [row] = await insertMessage(trx, null, {
    userId: message.userId, kind: message.kind, title: message.title, content: [...message.content].slice(0, MAX_CONTENT).join(''),
    targetType: message.target.type, targetId: String(message.target.id), now: message.now,
  })
  const id = Number(row!.id)
  // Only a user with a native app is queued for a push; which kinds push is the sender's to decide.
  if ((await hasDevice(trx, null, { userId: message.userId })).length > 0) {
    await trx.insertInto('push_queue').values({ message_id: id, user_id: message.userId, claimed_at: null, create_time: message.now }).execute()
  }
  await hintAtCommit(trx, message.userId, { id, kind: message.kind, target: message.target })
  return id
}

/** PostgreSQL: NOTIFY is transactional, so listeners in every process hear it once the event commits. */
export async function hintAtCommit(trx: Db, userId: number | null, hint: { id: number; kind: MessageKindCode; target: MessageTarget }): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  await sql`select pg_notify(${LIVE_CHANNEL}, ${hintPayload(userId, hint)})`.execute(trx)
}

const waitingCount = preparedQuery((db: Kysely<Database>, _shape: null, v: { taskId: number; state: number }) =>
  db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('task_id', '=', v.taskId).where('state', '=', v.state))

const waitingText = (title: string, n: number) => `「${title}」有${n}个提交等待你审核`

/** The task's waiting message of its publisher; at most one (it is replaced, never added to). */
function dropWaiting(trx: Db, publisherId: number, taskId: number) {
  return trx.deleteFrom('messages').where('user_id', '=', publisherId).where('target_type', '=', 'task')
    .where('target_id', '=', String(taskId)).where('kind', '=', 'deliveriesWaiting').execute()
}

/** A decision leaves fewer waiting: the message says the new count in place (read or not), or goes at none. */
export async function refreshDeliveriesWaiting(trx: Db, taskId: number, publisherId: number, title: string): Promise<void> {
  const [count] = await waitingCount(trx, null, { taskId, state: OrderState.awaitingReview })
  const n = Number(count?.n ?? 0)
  if (n === 0) {
    await dropWaiting(trx, publisherId, taskId)
    return
  }
  await trx.updateTable('messages').set({ content: waitingText(title, n) }).where('user_id', '=', publisherId)
    .where('target_type', '=', 'task').where('target_id', '=', String(taskId)).where('kind', '=', 'deliveriesWaiting').execute()
}

/**
 * The publisher's one message per task about deliveries waiting for review, replaced with the count on
 * every delivery (so it is unread again and on top), not one message per delivery.
 */
export async function tellDeliveriesWaiting(trx: Db, taskId: number, now: number): Promise<void> {
  const task = await trx.selectFrom('tasks').select(['user_id', 'title']).where('id', '=', taskId).executeTakeFirst()
  if (!task) return
  const [count] = await waitingCount(trx, null, { taskId, state: OrderState.awaitingReview })
  const n = Number(count?.n ?? 0)
  await dropWaiting(trx, task.user_id, taskId)
  if (n === 0) return
  await tell(trx, {
    userId: task.user_id, kind: 'deliveriesWaiting', now,
    title: '有提交等待审核', content: waitingText(task.title, n),
    target: { type: 'task', id: taskId },
  })
}
