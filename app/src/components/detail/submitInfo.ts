import { StepKind, type StepRecord } from '@kelvora/contract'

/** The delivery being prepared on the task detail page. */
export interface SubmitInfo {
  images: string[]
  text: string
}

/** A picture step reports its key: a key already held is removed, any other is appended. */
export function bindSubmitInfo(info: SubmitInfo, key: string): void {
  const at = info.images.indexOf(key)
  if (at >= 0) info.images.splice(at, 1)
  else info.images.push(key)
}

/** A text step reports the whole typed text. */
export function bindSubmitInfo2(info: SubmitInfo, text: string): void {
  info.text = text
}

export type DeliveryCheck =
  | { ok: true; deliverImg: string; deliverText: string }
  | { ok: false; tip: string }

/**
 * Is the proof the task's collecting steps ask for all there? The task is judged as a whole: one
 * stored picture satisfies every picture step, and all text steps share the one text.
 */
export function checkDelivery(steps: readonly Pick<StepRecord, 'name'>[], info: SubmitInfo): DeliveryCheck {
  const collectsPicture = steps.some((s) => s.name === StepKind.collectPicture)
  const collectsText = steps.some((s) => s.name === StepKind.collectText)
  const deliverImg = collectsPicture ? info.images.join(',') : ''
  if (collectsPicture && deliverImg === '') return { ok: false, tip: '请提交图片' }
  if (collectsText && info.text === '') return { ok: false, tip: '请提交文字信息' }
  if (!collectsPicture && !collectsText) return { ok: false, tip: '请提交成果信息' }
  return { ok: true, deliverImg, deliverText: info.text }
}
