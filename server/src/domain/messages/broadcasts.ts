/**
 * Operators' broadcasts: one row, whatever the audience's size; each reader's mark is added when they
 * read it. Sending one to every user therefore costs one insert.
 */
import { AgentTier, BroadcastAudience, Grade, type BroadcastAudienceCode } from '@kelvora/contract'
import type { AdminBroadcast } from '@kelvora/contract/admin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { toWireTime } from '../../http/time.ts'
import { noRecord, type Recorder } from '../oversight/record.ts'
import { hintAtCommit } from './write.ts'

/**
 * A broadcast as the caller hands it over, before any check: `value` is read according to
 * `audience`, and `sendBroadcast` trims the texts and checks the rest before a row is written.
 */
export interface NewBroadcast {
  title: string
  content: string
  audience: BroadcastAudienceCode
  /** the grade, the agent tier or the user id; 0 for everyone */
  value: number
  /** an article (notice) the message opens; 0 for none, the message itself is then shown */
  articleId: number
  operatorId: number | null
  now: number
}

/**
 * Membership in these lists is what counts, not a range: a grade left out here can't be addressed,
 * even if it lies between two that are listed.
 */
const grades: readonly number[] = [Grade.ranger, Grade.count, Grade.king]
const tiers: readonly number[] = Object.values(AgentTier)

/**
 * Answers the value to store, which need not be the one given. It relies on `refuse` not
 * returning: the code after each refusal goes on as if the value were accepted.
 */
async function checkAudience(db: Kysely<Database>, b: NewBroadcast): Promise<number> {
  switch (b.audience) {
    // Whatever `value` came in is dropped, so a broadcast to everyone is stored with 0.
    case BroadcastAudience.everyone: return 0
    case BroadcastAudience.rank: if (!grades.includes(b.value)) refuse('会员等级不正确'); return b.value
    case BroadcastAudience.agentTier: if (!tiers.includes(b.value)) refuse('代理等级不正确'); return b.value
    case BroadcastAudience.user: {
      // Without this look a mistyped user id would be stored as a broadcast that reaches nobody.
      const user = await db.selectFrom('users').select('id').where('id', '=', b.value).executeTakeFirst()
      if (!user) refuse('用户不存在')
      return b.value
    }
    default: return refuse('发送对象不正确')
  }
}

/** Stores the broadcast and hints every open stream; answers its id. */
export async function sendBroadcast(db: Kysely<Database>, b: NewBroadcast, record: Recorder = noRecord): Promise<number> {
  // Trimmed before the checks, so a title of spaces alone is refused, and the trimmed text is what
  // gets stored.
  const title = b.title.trim()
  const content = b.content.trim()
  if (!title) refuse('请填写标题')
  if (!content) refuse('请填写内容')
  const value = await checkAudience(db, b)
  // 0 skips the look; any other id must belong to an existing notice.
  if (b.articleId) {
    const article = await db.selectFrom('notices').select('id').where('id', '=', b.articleId).executeTakeFirst()
    if (!article) refuse('文章不存在')
  }
  const target = b.articleId ? { type: 'article' as const, id: b.articleId } : { type: 'none' as const, id: 0 }
  // The checks above are done before the transaction opens. Row, hint and record share it, so a
  // failure in `record` also undoes the insert.
  return db.transaction().execute(async (trx) => {
    // A null `user_id` is what makes the row a broadcast: `reaches` and `listBroadcasts` both
    // select on it.
    const row = await trx.insertInto('messages').values({
      user_id: null, kind: 'broadcast', title, content, target_type: target.type, target_id: String(target.id),
      audience: b.audience, audience_value: value, operator_id: b.operatorId, create_time: b.now,
    }).returning('id').executeTakeFirstOrThrow()
    const id = Number(row.id)
    // Null addresses every open stream, even when the audience is one user. The hint carries no
    // title or content, and the message lists apply the audience themselves.
    await hintAtCommit(trx, null, { id, kind: 'broadcast', target })
    await record(trx, { objectId: id, after: { title, audience: b.audience, value, articleId: b.articleId } })
    return id
  })
}

/** Sent broadcasts, newest first, with their read counts. */
export async function listBroadcasts(db: Kysely<Database>, limit: number, offset: number): Promise<{ items: AdminBroadcast[]; count: number }> {
  // The count ignores `limit` and `offset`: it is the total for paging, not the size of this page.
  const [rows, count] = await Promise.all([
    db.selectFrom('messages').select(['id', 'title', 'content', 'audience', 'audience_value', 'target_type', 'target_id', 'read_count', 'operator_id', 'create_time'])
      .where('user_id', 'is', null).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', 'is', null).executeTakeFirstOrThrow(),
  ])
  // Undoes the mapping made on sending: target type `none` becomes article 0 again. A null
  // operator is kept apart because `Number(null)` would turn it into 0.
  return {
    items: rows.map((r) => ({
      id: Number(r.id), title: r.title, content: r.content, audience: r.audience as BroadcastAudienceCode,
      value: Number(r.audience_value), articleId: r.target_type === 'article' ? Number(r.target_id) : 0,
      readCount: Number(r.read_count), operatorId: r.operator_id === null ? null : Number(r.operator_id),
      createTime: toWireTime(Number(r.create_time)),
    })),
    count: Number(count.n),
  }
}
