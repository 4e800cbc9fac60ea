import type { StepRecord } from '@kelvora/contract'
import { pictureList } from '../pictureList.ts'

/** What every step control receives: its position (from 0) and the whole step list. */
export interface StepProps {
  index: number
  steps: StepRecord[]
}

/** The control's own step and its picture lists, read once when the control is created. */
export function readStep(props: StepProps) {
  const step = props.steps[props.index]
  return { step, images: pictureList(step?.images), qrcode: pictureList(step?.qrcode) }
}
