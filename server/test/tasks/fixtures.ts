/** Small builders for the task and order tests: categories, funded publishers, live tasks, uploaded pictures. */
import { StepKind, type StepRecord } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../src/db/schema.ts'
import { account, LedgerKind, transfer } from '../../src/domain/ledger/index.ts'
import { fundTask } from '../../src/domain/tasks/escrow.ts'
import { insertTask, type NewTask } from '../../src/domain/tasks/repository.ts'
import { newStorageKey } from '../../src/storage/index.ts'
import { createUser, tokenFor } from '../harness.ts'

/**
 * One hour in milliseconds, for clocks and expire_time; success_time on a task is itself counted
 * in hours.
 */
export const HOUR = 3_600_000

/**
 * Derives the type and its label from the step name: a collecting step gets type 1, one such as
 * openWebsite gets 0. The given fields are spread last, so they can override even those derived
 * values.
 */
export function step(id: number, name: string, fields: Partial<StepRecord> = {}): StepRecord {
  const type = name === StepKind.collectPicture || name === StepKind.collectText ? 1 : 0
  return { id, type, typeName: type ? '信息收集' : '交互操作', nameIndex: 0, name, status: '', desc: `步骤${id}`, images: '', qrcode: '', websiteUrl: '', ...fields }
}

/** A picture step and a text step: the commonest task. */
export const pictureAndText = JSON.stringify([
  step(1, StepKind.openWebsite, { websiteUrl: 'https://example.com' }),
  step(2, StepKind.collectPicture),
  step(3, StepKind.collectText, { websiteUrl: '用户名' }),
])

export async function createCategory(db: Kysely<Database>, name: string, sort = 0): Promise<number> {
  const row = await db.insertInto('categories').values({ name, sort, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** A user whose recharge balance holds `fen`, with a session. */
export async function userWithBalance(db: Kysely<Database>, fen: number, nickName?: string) {
  const user = await createUser(db, { nickName })
  // A zero amount posts nothing, so such a user starts without a ledger entry from here.
  if (fen > 0) {
    // The two postings cancel out: for 500 fen the external account gets -500 and the user +500.
    // The user id in the reference keeps it distinct for each user.
    await transfer(db, {
      kind: LedgerKind.recharge, ref: `R${user.id}`, now: Date.now(),
      postings: [{ account: account.external('sandbox'), amount: -fen }, { account: account.userBalance(user.id), amount: fen }],
    })
  }
  return { ...user, token: (await tokenFor(db, user.id)).token }
}

/**
 * Shorthand for a worker, who needs a session but no money.
 */
export async function signedInUser(db: Kysely<Database>, fields: { nickName?: string } = {}) {
  return userWithBalance(db, 0, fields.nickName)
}

/** A task published and funded (live at once) by `publisherId`. */
export async function liveTask(
  db: Kysely<Database>,
  publisherId: number,
  categoryId: number,
  fields: Partial<NewTask> = {},
  now = Date.now(),
): Promise<{ id: number; sn: string }> {
  // The defaults cost 5 places at 100 fen, so the publisher needs at least 500 fen. The given
  // fields come last and win over the defaults. The expiry counts from the passed clock, so a
  // back-dated task expires earlier as well.
  const task = await insertTask(db, {
    user_id: publisherId, category_id: categoryId, title: '测试悬赏', project_name: '测试项目', describe: '说明',
    system: 1, interval_time: 1, region: '', success_time: 2, examine_time: 24, expire_time: now + 7 * 24 * HOUR,
    price_fen: 100, num: 5, step: pictureAndText, ...fields,
  }, now, 480)
  // This step is what opens the task to workers; the row alone counts as unpaid. It takes a
  // transaction handle, hence the wrapper.
  await db.transaction().execute((trx) => fundTask(trx, task.id, now, 'auto'))
  return task
}

/** A picture this user "uploaded": the row the upload endpoint writes. */
export async function uploadedKey(db: Kysely<Database>, userId: number): Promise<string> {
  const key = newStorageKey('png')
  // Records the ownership of the key; no picture bytes are involved.
  await db.insertInto('uploads').values({ key, user_id: userId, content_type: 'image/png', size: 10, created_at: Date.now() }).execute()
  return key
}
