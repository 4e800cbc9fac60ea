/** What a delivery's pictures must show, from data the delivery and its task already hold. */
import { StepKind } from '@kelvora/contract'
import { parseSteps } from '../tasks/steps.ts'

/** The task's parts that name texts a screenshot should show. */
export interface TaskTexts {
  step: string
  project_name: string
}

/**
 * The worker's delivered text (what a text-collecting step asked them to type), the invite code and
 * the text to copy of the task's steps, and the task's project name; blanks and repeats left out.
 */
export function expectedTexts(task: TaskTexts, deliverText: string): string[] {
  const fromSteps = parseSteps(task.step)
    .filter((s) => s.name === StepKind.inviteCode || s.name === StepKind.copyText)
    .map((s) => (typeof s.websiteUrl === 'string' ? s.websiteUrl : ''))
  const texts = [deliverText, ...fromSteps, task.project_name].map((t) => t.trim()).filter(Boolean)
  return [...new Set(texts)]
}
