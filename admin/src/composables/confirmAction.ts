/**
 * The one way a console action runs: ask the operator to confirm (or to type what the action needs,
 * such as a reason), run it, show the outcome, then reload the list it changed. A refusal is shown
 * as the server words it; the list is reloaded after it too, since it usually means the row moved on.
 */
import { ElMessage, ElMessageBox } from 'element-plus'
import { AdminReplyCode } from '@kelvora/contract/admin'
import { ApiError, failureText } from '@/api/http'
import { draftKey, keepDraft, takeDraft } from '@/util/drafts'

export interface ConfirmedAction<Result> {
  title: string
  message: string
  /**
   * Asks for a text instead of a plain yes: the action receives it, trimmed. With `required` (the
   * message shown when it is left empty) the text cannot be empty.
   */
  input?: { placeholder: string; required?: string; maxLength?: number }
  confirmText?: string
  /** The danger style for actions that take something away (reject, block, ban). */
  danger?: boolean
  action: (text: string) => Promise<Result>
  /** The message after success, or how to word it from the reply. */
  done: string | ((result: Result) => string)
  /** Runs after the action, whether it succeeded or was refused. */
  reload?: () => unknown
}

/** Whether the action ran and succeeded; false when cancelled or refused. */
export async function confirmThenAct<Result>(spec: ConfirmedAction<Result>): Promise<boolean> {
  const common = {
    confirmButtonText: spec.confirmText ?? '确定',
    cancelButtonText: '取消',
    confirmButtonClass: spec.danger ? 'el-button--danger' : undefined,
    closeOnClickModal: false,
  }
  let text = ''
  // A reason typed before the session ended is offered back in the same box on the same screen.
  const key = draftKey(spec.title)
  try {
    if (spec.input) {
      const { required, placeholder, maxLength } = spec.input
      const answer = await ElMessageBox.prompt(spec.message, spec.title, {
        ...common,
        inputValue: takeDraft<string>(key) ?? '',
        inputPlaceholder: placeholder,
        inputValidator: (value: string) => {
          const trimmed = (value ?? '').trim()
          if (!trimmed && required) return required
          if (maxLength && trimmed.length > maxLength) return `最多 ${maxLength} 个字`
          return true
        },
      })
      text = answer.value.trim()
    } else {
      await ElMessageBox.confirm(spec.message, spec.title, { ...common, type: spec.danger ? 'warning' : 'info' })
    }
  } catch {
    return false
  }
  let succeeded = false
  try {
    const result = await spec.action(text)
    succeeded = true
    ElMessage.success(typeof spec.done === 'string' ? spec.done : spec.done(result))
  } catch (error) {
    if (text && error instanceof ApiError && error.code === AdminReplyCode.notSignedIn) keepDraft(key, text)
    ElMessage.error(failureText(error))
  }
  await spec.reload?.()
  return succeeded
}
