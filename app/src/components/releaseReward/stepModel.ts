/** The step list as the publisher builds it: defaults, the kinds offered, completeness and list edits. */
import { incompleteStepStatus, StepKind, StepType, stepKindsByType, stepTypeNames, type StepKindName, type StepRecord, type StepTypeCode } from '@kelvora/contract'

/** A step with its keys in the order the JSON text lists them. */
export function stepRecord(fields: StepRecord): StepRecord {
  const { id, type, typeName, nameIndex, name, status, desc, images, qrcode, websiteUrl } = fields
  return { id, type, typeName, nameIndex, name, status, desc, images, qrcode, websiteUrl }
}

function blank(id: number, type: StepTypeCode): StepRecord {
  return stepRecord({
    id, type, typeName: stepTypeNames[type], nameIndex: 0, name: stepKindsByType[type][0],
    status: incompleteStepStatus, desc: '', images: '', qrcode: '', websiteUrl: '',
  })
}

/** A new task starts with one instruction step and one picture-collecting step. */
export function newTaskSteps(): StepRecord[] {
  return [blank(1, StepType.interaction), blank(2, StepType.collection)]
}

/** The editor's working step for a new step: no `id` yet (the list gives it one on save). */
export type WorkingStep = Omit<StepRecord, 'id'> & { id: number | '' }

export function newWorkingStep(): WorkingStep {
  return { ...blank(0, StepType.interaction), id: '' }
}

/** The kinds the editor offers for a type; "下载打开APP" only in formal mode. */
export function kindsOf(type: StepTypeCode, formal: boolean): StepKindName[] {
  return stepKindsByType[type].filter((kind) => formal || kind !== StepKind.openApp)
}

/** What each kind leads the worker to do, shown under the picker. */
export const kindTips: Record<StepKindName, string> = {
  [StepKind.textAndPicture]: '通过文字和图片描述,引导接单者按您的要求进行操作',
  [StepKind.openWebsite]: '引导接单者复制网址,并通过手机浏览器打开该网址',
  [StepKind.openApp]: '引导接单者通过下载链接,二维码等方式,下载指定App客户端',
  [StepKind.scanQrCode]: '引导接单者扫描二维码,小程序码等,打开指定网站或小程序',
  [StepKind.inviteCode]: '引导接单者输入邀请码,建立邀请关系',
  [StepKind.copyText]: '引导接单者复制你设定的文字,并将文字粘贴输入到指定页面',
  [StepKind.morePictures]: '引导接单者保存你设定的图片,并将图片上传到指定页面',
  [StepKind.collectPicture]: '引导接单者可根据要求,上传一张截屏或图片,作为接单成果交付给你,你需要根据交付内容进行审核',
  [StepKind.collectText]: '引导接单者可根据要求,填写文字内容(如手机号码、微信昵称等)交付给你,你需要根据交付内容进行审核',
}

/** Puts a saved step into the list: over the entry with its `id`, or appended with the next `id`. */
export function applySavedStep(list: readonly StepRecord[], saved: WorkingStep): StepRecord[] {
  if (saved.id !== '' && list.some((s) => s.id === saved.id)) {
    return list.map((s) => (s.id === saved.id ? stepRecord(saved as StepRecord) : s))
  }
  const id = list.reduce((max, s) => Math.max(max, Number(s.id) || 0), 0) + 1
  return [...list, stepRecord({ ...saved, id })]
}

/** The step field as it travels: JSON text of the list. */
export function stepListText(list: readonly StepRecord[]): string {
  return JSON.stringify(list)
}

/** A step list served as an array or as its JSON text; anything unreadable is an empty list. */
export function parseStepList(step: StepRecord[] | string | null | undefined): StepRecord[] {
  if (Array.isArray(step)) return step
  if (!step) return []
  try {
    const parsed: unknown = JSON.parse(step)
    return Array.isArray(parsed) ? (parsed as StepRecord[]) : []
  } catch {
    return []
  }
}
