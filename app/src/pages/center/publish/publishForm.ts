/** The publish form's values, its checks before sending, and the amounts it shows. */
import { fenAsYuanText, commissionFor, IntervalTime, StepType, SystemRestriction, yuanToFen, type PublisherTaskRecord, type StepRecord } from '@kelvora/contract'
import type { TaskWriteBody } from '@/api/publish'
import { toast } from '@/ui'
import { checkForm, timeFormat } from '@/util/mixin'
import { stepListText } from '@/components/releaseReward/stepModel'

/** The fields the publisher writes; numbers where a picker sets them, text where they are typed. */
export interface PublishForm {
  title: string
  projectName: string
  describe: string
  category: number | string
  system: number
  intervalTime: number
  region: string
  successTime: number | string
  examineTime: number | string
  /** "YYYY-MM-DD HH:mm:ss" */
  expireTime: string
  price: number | string
  num: number | string
}

export function emptyPublishForm(): PublishForm {
  return {
    title: '', projectName: '', describe: '', category: '', system: SystemRestriction.any, intervalTime: IntervalTime.once,
    region: '', successTime: '', examineTime: '', expireTime: '', price: '', num: '',
  }
}

/** The form filled from a task as My published tasks hands it over (times back in the written form). */
export function formFromStored(task: PublisherTaskRecord): PublishForm {
  const { title, projectName, describe, category, system, intervalTime, region, successTime, examineTime, expireTime, price, num } = task
  return { title, projectName, describe, category, system, intervalTime, region, successTime, examineTime, expireTime: timeFormat(expireTime), price, num }
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * The create or update body, the written fields in their order with the step list as JSON text. An
 * update carries the rest of the record as it was loaded, after them, so the served fields travel back
 * unchanged.
 */
export function writeBody(form: PublishForm, steps: readonly StepRecord[], loaded?: PublisherTaskRecord): TaskWriteBody {
  const written = {
    title: form.title, projectName: form.projectName, describe: form.describe, category: text(form.category),
    system: text(form.system), intervalTime: text(form.intervalTime), region: form.region,
    successTime: text(form.successTime), examineTime: text(form.examineTime), expireTime: form.expireTime,
    step: stepListText(steps), price: text(form.price), num: text(form.num),
  }
  return loaded ? { ...written, ...loaded, ...written } : written
}

/** Every check before sending, in order; the first failure shows its toast and stops. */
export function checkPublish(form: PublishForm, steps: readonly StepRecord[], agreed: boolean): boolean {
  const filled = checkForm([
    { key: 'title', value: form.title, tip: '悬赏标题不能为空' },
    { key: 'projectName', value: form.projectName, tip: '悬赏名称不能为空' },
    { key: 'describe', value: form.describe, tip: '悬赏描述不能为空' },
    { key: 'category', value: form.category, tip: '悬赏标签不能为空' },
    { key: 'system', value: form.system, tip: '系统限制不能为空' },
    { key: 'successTime', value: form.successTime, tip: '交付时长不能为空' },
    { key: 'examineTime', value: form.examineTime, tip: '审核周期不能为空' },
    { key: 'expireTime', value: form.expireTime, tip: '到期时间不能为空' },
    { key: 'price', value: form.price, tip: '悬赏价格不能为空' },
    { key: 'num', value: form.num, tip: '投放数量不能为空' },
  ])
  if (!filled) return false
  const unexplained = steps.findIndex((s) => !s.desc)
  if (unexplained >= 0) {
    toast(`任务流程第${unexplained + 1}步请完善！`)
    return false
  }
  if (!steps.some((s) => s.type === StepType.collection)) {
    toast('任务流程中不能没有信息收集的步骤！')
    return false
  }
  if (!agreed) {
    toast('请先阅读并同意《悬赏发布规则》里的全部内容。')
    return false
  }
  return true
}

/**
 * The two amounts under the price and the places: the bounty (`price` × `num`) and the fee the server
 * will charge on it; both 0 while either is empty or not an amount.
 */
export function prepayAmounts(price: number | string, num: number | string): { bounty: string; fee: string } {
  const priceFen = yuanToFen(price)
  const places = Number(num)
  if (priceFen === null || num === '' || !Number.isInteger(places) || places < 0) return { bounty: fenAsYuanText(0), fee: fenAsYuanText(0) }
  return { bounty: fenAsYuanText(priceFen * places), fee: fenAsYuanText(commissionFor(priceFen, places)) }
}
