/** The step list is stored as the JSON text the publisher wrote; readers parse it here. */
import { StepKind, type StepRecord } from '@kelvora/contract'

/** The stored step text as an array; anything that is not a JSON array reads as no steps. */
export function parseSteps(text: string): StepRecord[] {
  try {
    const steps: unknown = JSON.parse(text)
    return Array.isArray(steps) ? steps.filter((s): s is StepRecord => typeof s === 'object' && s !== null) : []
  } catch {
    return []
  }
}

/** What proof a delivery must carry: a picture when a step collects one, a text when a step asks for one. */
export function proofRequired(steps: StepRecord[]): { picture: boolean; text: boolean } {
  return {
    picture: steps.some((s) => s.name === StepKind.collectPicture),
    text: steps.some((s) => s.name === StepKind.collectText),
  }
}
