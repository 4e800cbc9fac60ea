import type { StepRecord } from '@kelvora/contract'
import { pictureList } from '../pictureList.ts'

/** What every step control receives: its position (from 0) and the whole step list. */
export interface StepProps {
  index: number
  steps: StepRecord[]
}

/**
 * The control's own step, read once when the control is created: its instructions, its text (the
 * address, code or text to copy, or the item to collect, by kind) and its picture lists.
 */
export function readStep(props: StepProps) {
  const step = props.steps[props.index]
  return {
    desc: step?.desc ?? '',
    text: step?.websiteUrl ?? '',
    images: pictureList(step?.images),
    qrcode: pictureList(step?.qrcode),
  }
}
