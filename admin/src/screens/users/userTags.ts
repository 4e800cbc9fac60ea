import { RealNameState } from '@kelvora/contract'

type TagType = 'success' | 'warning' | 'danger' | 'info'

/** The colour of a real-name state's tag: verified green, waiting amber, refused red, none grey. */
export function realNameTagType(state: number): TagType {
  if (state === RealNameState.verified) return 'success'
  if (state === RealNameState.underReview) return 'warning'
  if (state === RealNameState.rejected) return 'danger'
  return 'info'
}
