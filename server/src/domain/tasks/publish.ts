/**
 * Writing a task: the publish form's fields checked in the form's order, a new unpaid task, and changes
 * to a task while it is still unpaid. Every refusal names the field it is about.
 */
import { commissionFor, fenToYuan, systemOptions, TaskState, textLength, yuanToFen, type TaskCreateReply, type TaskWriteRequest } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { parseWireLocalTime } from '../../http/time.ts'
import { TASK_STATE_CHANGED } from './escrow.ts'
import { claimPublishingPlace } from './publishLimit.ts'
import { checkSteps } from './publishSteps.ts'
import { insertTask, type NewTask } from './repository.ts'

/** Longest delivery limit and review period: a year. */
export const MAX_HOURS = 8760
/** Highest price of one place, in yuan, and most places: the bounty stays a safe integer of fen. */
export const MAX_PRICE_YUAN = 100_000
export const MAX_NUM = 100_000
export const MAX_REGION_LENGTH = 100

const TITLE_MAX = 100
const PROJECT_NAME_MAX = 100
const DESCRIBE_MAX = 500

export const TASK_NOT_FOUND = '悬赏不存在'

type TaskFields = Omit<NewTask, 'user_id'>

function required(value: string, missing: string): string {
  const text = value.trim()
  if (!text) refuse(missing)
  return text
}

function text(value: string, label: string, missing: string, max: number): string {
  const written = required(value, missing)
  if (textLength(written) > max) refuse(`${label}不能超过${max}个字符`)
  return written
}

function choice(value: string, missing: string, wrong: string, options: readonly { value: number }[]): number {
  const written = required(value, missing)
  const option = /^\d+$/.test(written) ? options.find((o) => o.value === Number(written)) : undefined
  return option?.value ?? refuse(wrong)
}

/**
 * Repeat acceptance: 1 (once per worker), 0 (no interval) or any other whole number of hours up to a
 * year between two acceptances; the form offers a list of them, the task reads any.
 */
function intervalHours(value: string): number {
  const written = required(value, '多次接单不能为空')
  const n = /^\d{1,4}$/.test(written) ? Number(written) : NaN
  return n <= MAX_HOURS ? n : refuse('多次接单取值不正确')
}

function hours(value: string, label: string, missing: string): number {
  const written = required(value, missing)
  const n = /^\d+(\.\d+)?$/.test(written) ? Number(written) : NaN
  if (!(n > 0)) refuse(`${label}必须是大于0的小时数`)
  if (n > MAX_HOURS) refuse(`${label}不能超过${MAX_HOURS}小时`)
  return n
}

async function categoryOf(db: Kysely<Database>, value: string): Promise<number> {
  const written = required(value, '悬赏标签不能为空')
  const id = /^\d{1,15}$/.test(written) ? Number(written) : 0
  // A category operators switched off takes no new tasks; those published in it stay.
  const row = id > 0 ? await db.selectFrom('categories').select('id').where('id', '=', id).where('enabled', '=', 1).executeTakeFirst() : undefined
  return row?.id ?? refuse('悬赏标签不存在')
}

/** Checks the publish form of `userId` at `now`, its bounty (price × places) within `maxTotalFen`, and answers the task's fields as stored. */
export async function checkTaskForm(db: Kysely<Database>, userId: number, form: TaskWriteRequest, now: number, maxTotalFen: number): Promise<TaskFields> {
  const title = text(form.title, '悬赏标题', '悬赏标题不能为空', TITLE_MAX)
  const projectName = text(form.projectName, '项目名称', '悬赏名称不能为空', PROJECT_NAME_MAX)
  const describe = text(form.describe, '悬赏描述', '悬赏描述不能为空', DESCRIBE_MAX)
  const category = await categoryOf(db, form.category)
  const system = choice(form.system, '系统限制不能为空', '系统限制取值不正确', systemOptions)
  const intervalTime = intervalHours(form.intervalTime)
  const region = form.region.trim()
  if (textLength(region) > MAX_REGION_LENGTH) refuse(`投放地区不能超过${MAX_REGION_LENGTH}个字符`)
  const successTime = hours(form.successTime, '交付时长', '交付时长不能为空')
  const examineTime = hours(form.examineTime, '审核周期', '审核周期不能为空')

  const expireTime = parseWireLocalTime(required(form.expireTime, '到期时间不能为空')) ?? refuse('到期时间格式不正确')
  if (expireTime <= now) refuse('到期时间必须晚于当前时间')

  const priceFen = yuanToFen(required(form.price, '悬赏价格不能为空'))
  if (priceFen === null) refuse('悬赏价格必须是最多两位小数的金额')
  if (priceFen <= 0) refuse('悬赏价格必须大于0')
  if (priceFen > MAX_PRICE_YUAN * 100) refuse(`悬赏价格不能超过${MAX_PRICE_YUAN}元`)

  const numText = required(form.num, '投放数量不能为空')
  const num = /^\d+$/.test(numText) ? Number(numText) : 0
  if (num < 1) refuse('投放数量必须是正整数')
  if (num > MAX_NUM) refuse(`投放数量不能超过${MAX_NUM}个`)
  if (priceFen * num > maxTotalFen) refuse(`悬赏总金额（悬赏价格×投放数量）不能超过${fenToYuan(maxTotalFen)}元`)

  const step = await checkSteps(db, userId, form.step)
  return {
    title, project_name: projectName, describe, category_id: category, system, interval_time: intervalTime, region,
    success_time: successTime, examine_time: examineTime, expire_time: expireTime, price_fen: priceFen, num, step,
  }
}

/** `POST /api/goods`: a new task awaiting payment, within the publisher's open-task limit; its `sn` is what the prepayment pays. */
export async function createTask(db: Kysely<Database>, userId: number, form: TaskWriteRequest, now: number, offsetMinutes: number, maxTotalFen: number): Promise<TaskCreateReply> {
  const fields = await checkTaskForm(db, userId, form, now, maxTotalFen)
  return db.transaction().execute(async (trx) => {
    await claimPublishingPlace(trx, userId, now)
    return insertTask(trx, { ...fields, user_id: userId }, now, offsetMinutes)
  })
}

/**
 * `PUT /api/goods/{sn}`: the publisher's own task, only while it awaits payment. The fee follows the new
 * price and places; a payment settling meanwhile wins, and this change then answers that the state moved.
 */
export async function updateTask(db: Kysely<Database>, userId: number, sn: string, form: TaskWriteRequest, now: number, maxTotalFen: number): Promise<void> {
  const task = await db.selectFrom('tasks').select(['user_id', 'state']).where('sn', '=', sn).where('deleted_time', 'is', null).executeTakeFirst()
  if (!task || task.user_id !== userId) refuse(TASK_NOT_FOUND)
  if (task.state !== TaskState.awaitingPayment) refuse('只有待付款的悬赏可以修改')
  const fields = await checkTaskForm(db, userId, form, now, maxTotalFen)
  const done = await db.updateTable('tasks')
    .set({ ...fields, commission_fen: commissionFor(fields.price_fen, fields.num), update_time: now })
    .where('sn', '=', sn).where('user_id', '=', userId).where('state', '=', TaskState.awaitingPayment)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) refuse(TASK_STATE_CHANGED)
}
