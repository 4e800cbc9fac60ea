/**
 * The step list a publisher writes: the JSON text of an array of steps, checked kind by kind and stored
 * in one form (the record's keys in their order, each kind keeping only the fields it uses).
 *
 * Like the publish form, a step needs only its instructions: a step still missing its kind's text or
 * pictures is taken as the publisher wrote it, marked "待完善". What a step does carry must be sound:
 * addresses http(s) only, lengths and picture counts within the editor's, pictures the publisher's own.
 */
import {
  StepKind, StepType, normalWebAddress, stepKindsByType, stepStatusOf, stepTypeNames, taskLimits, webAddressProblem, webAddressProblemText,
  textLength, type StepKindName, type StepRecord, type StepTypeCode,
} from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { splitKeys } from '../orders/deliver.ts'
import { ownsUploads } from '../uploads/index.ts'

export const MAX_STEPS = 50

/** The sample picture of every step: the editor offers one. */
const MAX_SAMPLE_PICTURES = 1

interface KindRule {
  /** the kind's own text (`websiteUrl`): its label in the editor, its longest length, whether it is a web address */
  text?: { label: string; max: number; address?: boolean }
  /** the kind's own pictures (`qrcode`): their label in the editor and how many at most */
  pictures?: { label: string; max: number }
}

const kindRules: Record<StepKindName, KindRule> = {
  [StepKind.textAndPicture]: {},
  [StepKind.openWebsite]: { text: { label: '网站地址', max: taskLimits.websiteUrl, address: true } },
  [StepKind.openApp]: {
    text: { label: '下载网址', max: taskLimits.websiteUrl, address: true },
    pictures: { label: '下载二维码', max: 1 },
  },
  [StepKind.scanQrCode]: { pictures: { label: '二维码', max: 1 } },
  [StepKind.inviteCode]: { text: { label: '邀请码', max: taskLimits.inviteCode } },
  [StepKind.copyText]: { text: { label: '文字内容', max: taskLimits.copyText } },
  [StepKind.morePictures]: { pictures: { label: '图片列表', max: taskLimits.morePictures } },
  [StepKind.collectPicture]: {},
  [StepKind.collectText]: { text: { label: '字段名称', max: taskLimits.inviteCode } },
}

function textField(value: unknown, where: string): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') refuse(`${where}格式不正确`)
  return value
}

/** Picture keys as the record carries them: text joined with "," or an array of keys. */
function pictureKeys(value: unknown, where: string): string[] {
  if (value === undefined || value === null) return []
  if (typeof value === 'string') return splitKeys(value)
  if (Array.isArray(value) && value.every((k) => typeof k === 'string')) return splitKeys(value.join(','))
  refuse(`${where}格式不正确`)
}

function checkStep(raw: unknown, position: number): { step: StepRecord; keys: string[] } {
  const where = `任务流程第${position}步`
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) refuse(`${where}格式不正确`)
  const step = raw as Record<string, unknown>

  if (step.type !== StepType.interaction && step.type !== StepType.collection) refuse(`${where}的步骤类型不正确`)
  const type = step.type as StepTypeCode
  const kinds = stepKindsByType[type]
  const name = kinds.find((k) => k === step.name) ?? refuse(`${where}的步骤类型不正确`)
  if (!Number.isSafeInteger(step.id) || (step.id as number) < 1) refuse(`${where}的编号不正确`)
  // The editor's position of the kind depends on the app's mode; any position in the list stands.
  const nameIndex = Number.isInteger(step.nameIndex) && (step.nameIndex as number) >= 0 && (step.nameIndex as number) < kinds.length
    ? step.nameIndex as number
    : kinds.indexOf(name)

  const desc = textField(step.desc, `${where}的步骤说明`).trim()
  if (!desc) refuse(`${where}请完善！`)
  if (textLength(desc) > taskLimits.stepDesc) refuse(`${where}的步骤说明不能超过${taskLimits.stepDesc}个字符`)

  const images = pictureKeys(step.images, `${where}的示例图片`)
  if (images.length > MAX_SAMPLE_PICTURES) refuse(`${where}的示例图片最多${MAX_SAMPLE_PICTURES}张`)

  const rule = kindRules[name]
  // A kind keeps only its own fields: what the editor kept from a kind chosen before is dropped.
  let websiteUrl = ''
  if (rule.text) {
    const { label, max, address } = rule.text
    websiteUrl = textField(step.websiteUrl, `${where}的${label}`).trim()
    if (address) websiteUrl = normalWebAddress(websiteUrl)
    if (textLength(websiteUrl) > max) refuse(`${where}的${label}不能超过${max}个字符`)
    const problem = address && websiteUrl ? webAddressProblem(websiteUrl) : null
    if (problem) refuse(`${where}的${label}${webAddressProblemText[problem]}`)
  }
  let qrcode: string[] = []
  if (rule.pictures) {
    const { label, max } = rule.pictures
    qrcode = pictureKeys(step.qrcode, `${where}的${label}`)
    if (qrcode.length > max) refuse(`${where}的${label}最多${max}张`)
  }

  const fields = { desc, images: images.join(','), qrcode: qrcode.join(','), websiteUrl }
  return {
    step: { id: step.id as number, type, typeName: stepTypeNames[type], nameIndex, name, status: stepStatusOf({ name, ...fields }), ...fields },
    keys: [...images, ...qrcode],
  }
}

/**
 * Checks the step list `text` of a task that `userId` writes and answers the text to store. Every step
 * needs its instructions, its pictures must be the user's own uploads, and at least one step must
 * collect the worker's proof.
 */
export async function checkSteps(db: Kysely<Database>, userId: number, text: string): Promise<string> {
  if (!text.trim()) refuse('任务流程不能为空')
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    refuse('任务流程格式不正确')
  }
  if (!Array.isArray(list)) refuse('任务流程格式不正确')
  if (list.length === 0) refuse('任务流程不能为空')
  if (list.length > MAX_STEPS) refuse(`任务流程最多${MAX_STEPS}步`)

  const checked = list.map((raw, i) => checkStep(raw, i + 1))
  const ids = new Set<number>()
  checked.forEach(({ step }, i) => {
    if (ids.has(step.id)) refuse(`任务流程第${i + 1}步的编号重复`)
    ids.add(step.id)
  })
  if (!checked.some(({ step }) => step.type === StepType.collection)) refuse('任务流程中不能没有信息收集的步骤！')
  for (const [i, { keys }] of checked.entries()) {
    if (!(await ownsUploads(db, userId, keys))) refuse(`任务流程第${i + 1}步的图片无效，请重新上传`)
  }
  return JSON.stringify(checked.map(({ step }) => step))
}
