/** What a delivery must show, from data the delivery and its task already hold. */
import { StepKind } from '@kelvora/contract'
import { parseSteps } from '../tasks/steps.ts'

/** The task's parts that name texts a screenshot should show. */
export interface TaskTexts {
  step: string
  project_name: string
}

const distinct = (texts: string[]) => [...new Set(texts.map((t) => t.trim()).filter(Boolean))]

/** The texts the task itself asks every proof to show: the invite code and text to copy of its steps, its project name. */
export function taskExpectedTexts(task: TaskTexts): string[] {
  const fromSteps = parseSteps(task.step)
    .filter((s) => s.name === StepKind.inviteCode || s.name === StepKind.copyText)
    .map((s) => (typeof s.websiteUrl === 'string' ? s.websiteUrl : ''))
  return distinct([...fromSteps, task.project_name])
}

/**
 * The worker's delivered text (what a text-collecting step asked them to type) and the task's texts
 * the publisher has not switched off (`ignored`); blanks and repeats left out.
 */
export function expectedTexts(task: TaskTexts, deliverText: string, ignored: ReadonlySet<string> = new Set()): string[] {
  return distinct([deliverText, ...taskExpectedTexts(task).filter((t) => !ignored.has(t))])
}
