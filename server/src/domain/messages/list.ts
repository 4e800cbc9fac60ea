/** A user's message centre: the newest-first list, the unread count and read marks. */
import type { MessageKindCode, MessageRecord } from '@kelvora/contract'
import { sql, type Kysely } from 'kysely'
import { preparedQuery } from '../../db/preparedQuery.ts'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { pageOf } from '../../http/paging.ts'
import { toWireTime } from '../../http/time.ts'
import { readerOf, readerOfRow, reaches, type Reader, type ReaderTerms } from './audience.ts'
import { targetOf } from './hints.ts'

interface Row {
  id: number
  kind: string
  title: string
  content: string
  target_type: string
  target_id: string
  read: number
  create_time: number
}

/** Rows become API records here only. */
export function toMessageRecord(row: Row): MessageRecord {
  return {
    id: Number(row.id), kind: row.kind as MessageKindCode, title: row.title, content: row.content,
    createTime: toWireTime(Number(row.create_time)), read: Number(row.read) === 1,
    target: targetOf(row.target_type, row.target_id),
  }
}

const columns = ['m.id', 'm.kind', 'm.title', 'm.content', 'm.target_type', 'm.target_id', 'm.create_time'] as const
/**
 * The columns of a listed message, named rather than `*`: a statement with `*` goes unprepared (see
 * db/connect.ts), planned again at every run.
 */
const listed = ['id', 'kind', 'title', 'content', 'target_type', 'target_id', 'create_time', 'read'] as const

/** The broadcasts reaching `reader`, with the reader's read marks; `inRow`: the reader is the statement's `reader` row. */
function broadcastsOf(db: Kysely<Database>, reader: ReaderTerms, inRow = false) {
  return db.selectFrom('messages as m')
    .$if(inRow, (q) => q.innerJoin(sql`reader`.as('reader'), (join) => join.onTrue()))
    .leftJoin('message_reads as r', (join) => join.onRef('r.message_id', '=', 'm.id').on('r.user_id', '=', reader.userId))
    .where(reaches(reader))
}

type PageValues = { userId: number; now: number; limit: number; offset: number; reach: number }

/**
 * One page, newest first: the user's own messages merged with the broadcasts that reach them; each arm
 * reads no further than the page's end in its own index, the merge takes the page. The reader (rank,
 * tier, registration) is the user's row and the count comes with the page, so a page is one statement
 * (on PostgreSQL each is a round trip of its own). Compiled once (`preparedQuery`).
 */
const messagePage = preparedQuery((db: Kysely<Database>, _shape: null, values: PageValues) => {
  const reader = readerOfRow('reader', values.now)
  const own = db.selectFrom('messages as m').select([...columns, 'm.read'])
    .where('m.user_id', '=', values.userId).orderBy('m.id', 'desc').limit(values.reach)
  const broadcasts = broadcastsOf(db, reader, true)
    .select([...columns, sql<number>`case when r.user_id is null then 0 else 1 end`.as('read')])
    .orderBy('m.id', 'desc').limit(values.reach)
  return db.with('reader', (w) => w.selectFrom('users').select(['id', 'grade', 'grade_until', 'agent_tier', 'agent_until', 'created_at']).where('id', '=', values.userId))
    .selectFrom(db.selectFrom(own.as('a')).select(listed).unionAll(db.selectFrom(broadcasts.as('b')).select(listed)).as('u'))
    .select(listed).select(() => countColumns(db, values.userId, reader, false, true)).orderBy('id', 'desc').limit(values.limit).offset(values.offset)
})

export async function listMessages(db: Kysely<Database>, userId: number, pages: number, pagesSize: number, now: number): Promise<{ rows: MessageRecord[]; count: number }> {
  const { limit, offset } = pageOf(pages, pagesSize)
  const rows = await messagePage(db, null, { userId, now, limit, offset, reach: offset + limit })
  if (rows.length > 0) return { rows: rows.map(toMessageRecord), count: Number(rows[0].own) + Number(rows[0].broadcasts) }
  // A page past the end has no row to carry the count.
  const reader = offset === 0 ? null : await readerOf(db, userId, now)
  return { rows: [], count: reader ? await countsOf(db, reader, false) : 0 }
}

/** The user's messages and the broadcasts reaching them (or only the unread of both) as two counted columns. */
function countColumns(db: Kysely<Database>, userId: number, reader: ReaderTerms, unreadOnly: boolean, inRow = false) {
  return [
    db.selectFrom('messages').select((e) => e.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId).$if(unreadOnly, (q) => q.where('read', '=', sql.lit(0))).as('own'),
    broadcastsOf(db, reader, inRow).$if(unreadOnly, (q) => q.where('r.user_id', 'is', null))
      .select((e) => e.fn.countAll<number>().as('n')).as('broadcasts'),
  ]
}

/** Both counts in one statement, compiled once for each of all and unread only. */
const counted = preparedQuery((db: Kysely<Database>, unreadOnly: boolean, values: Reader) => db.selectNoFrom(() => countColumns(db, values.userId, values, unreadOnly)))

async function countsOf(db: Kysely<Database>, reader: Reader, unreadOnly: boolean): Promise<number> {
  const [row] = await counted(db, unreadOnly, reader)
  return Number(row.own) + Number(row.broadcasts)
}

/**
 * Unread personal messages (a partial index holds only those) and broadcasts without the user's mark,
 * with the reader taken from the user's row in the same statement: the app asks for it on every screen.
 */
const unreadCounts = preparedQuery((db: Kysely<Database>, _shape: null, values: { userId: number; now: number }) => db.selectFrom('users')
  .where('users.id', '=', values.userId)
  .select(() => countColumns(db, values.userId, readerOfRow('users', values.now), true)))

export async function unreadCount(db: Kysely<Database>, userId: number, now: number): Promise<number> {
  const [row] = await unreadCounts(db, null, { userId, now })
  return row ? Number(row.own) + Number(row.broadcasts) : 0
}

/** Marks one message read (the user's own, or a broadcast that reaches them); reading twice is fine. */
export async function markRead(db: Kysely<Database>, userId: number, messageId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const own = await trx.updateTable('messages').set({ read: 1 })
      .where('id', '=', messageId).where('user_id', '=', userId).where('read', '=', 0).executeTakeFirst()
    if (Number(own.numUpdatedRows) === 1) return
    const reader = await readerOf(trx, userId, now)
    const message = await trx.selectFrom('messages as m').select(['m.id', 'm.user_id'])
      .where('m.id', '=', messageId)
      .where((eb) => reader ? eb.or([eb('m.user_id', '=', userId), reaches(reader)(eb)]) : eb.lit(false))
      .executeTakeFirst()
    if (!message) refuse('消息不存在')
    if (message.user_id === null) await markBroadcastsRead(trx, userId, [messageId], now)
  })
}

/** Read marks for broadcasts not yet marked, each counted once on its broadcast. */
async function markBroadcastsRead(trx: Kysely<Database>, userId: number, ids: number[], now: number): Promise<void> {
  if (ids.length === 0) return
  const added = await trx.insertInto('message_reads')
    .values(ids.map((id) => ({ message_id: id, user_id: userId, read_time: now })))
    .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
    .returning('message_id').execute()
  if (added.length === 0) return
  await trx.updateTable('messages').set({ read_count: sql`read_count + 1` })
    .where('id', 'in', added.map((r) => r.message_id)).execute()
}

/** "全部已读": every message of the user, and every broadcast reaching them. */
export async function markAllRead(db: Kysely<Database>, userId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('messages').set({ read: 1 }).where('user_id', '=', userId).where('read', '=', 0).execute()
    const reader = await readerOf(trx, userId, now)
    if (!reader) return
    const unread = await broadcastsOf(trx, reader).where('r.user_id', 'is', null).select('m.id').execute()
    await markBroadcastsRead(trx, userId, unread.map((r) => Number(r.id)), now)
  })
}
