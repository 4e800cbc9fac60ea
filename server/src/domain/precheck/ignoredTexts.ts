/**
 * The task's expected texts a publisher switched off: a "复制文字内容" step's text, say, that the proof
 * need not show. The review list and the bulk approval then look for the others only.
 */
import type { PrecheckText } from '@kelvora/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { taskExpectedTexts } from './expected.ts'

type Db = Kysely<Database> | Transaction<Database>

export async function ignoredTexts(db: Db, taskId: number): Promise<Set<string>> {
  const rows = await db.selectFrom('precheck_ignored_texts').select('text').where('task_id', '=', taskId).execute()
  return new Set(rows.map((r) => r.text))
}

async function ownTask(db: Db, publisherId: number, taskId: number) {
  const task = await db.selectFrom('tasks').select(['user_id', 'step', 'project_name']).where('id', '=', taskId).executeTakeFirst()
  if (!task || task.user_id !== publisherId) refuse('悬赏不存在')
  return task
}

/** The task's own expected texts, each with whether the pre-check looks for it. */
export async function taskTextsOf(db: Db, publisherId: number, taskId: number): Promise<PrecheckText[]> {
  const [task, ignored] = await Promise.all([ownTask(db, publisherId, taskId), ignoredTexts(db, taskId)])
  return taskExpectedTexts(task).map((text) => ({ text, checked: !ignored.has(text) }))
}

/** Switches one of the task's expected texts on or off; a text the task does not name is refused. */
export async function setTextChecked(db: Kysely<Database>, publisherId: number, taskId: number, text: string, checked: boolean, now: number): Promise<PrecheckText[]> {
  const task = await ownTask(db, publisherId, taskId)
  if (!taskExpectedTexts(task).includes(text.trim())) refuse('该文字不在预检内容中')
  if (checked) {
    await db.deleteFrom('precheck_ignored_texts').where('task_id', '=', taskId).where('text', '=', text.trim()).execute()
  } else {
    await db.insertInto('precheck_ignored_texts').values({ task_id: taskId, text: text.trim(), created_at: now })
      .onConflict((oc) => oc.columns(['task_id', 'text']).doNothing()).execute()
  }
  return taskTextsOf(db, publisherId, taskId)
}
