/*
 * Drives `confirmThenAct` with Element Plus replaced by mocks: the box's promise stands for the
 * operator's answer, and the message mocks record what is shown. The cases follow its path in
 * order: cancelling, success, refusal, the checks on typed text, and a text kept over an ended
 * session. Each looks at the returned boolean, the action's argument or the reload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ElMessage, ElMessageBox } from 'element-plus'
import { ApiError } from '@/api/http'
import { confirmThenAct } from './confirmAction'

vi.mock('element-plus', () => ({
  ElMessage: { success: vi.fn(), error: vi.fn() },
  ElMessageBox: { confirm: vi.fn(), prompt: vi.fn() },
}))

const box = vi.mocked(ElMessageBox)
const message = vi.mocked(ElMessage)

// Clears recorded calls, which the tests count and index from 0. Answers set by
// `mockResolvedValue` are not reset by this, so each test sets the box it uses.
beforeEach(() => {
  vi.clearAllMocks()
})

describe('confirm then act', () => {
  it('does nothing when the operator cancels', async () => {
    // Element Plus rejects the promise when the box is dismissed, and `confirmThenAct` turns that
    // into false before the action is reached.
    box.confirm.mockRejectedValue('cancel')
    const action = vi.fn()
    const reload = vi.fn()
    expect(await confirmThenAct({ title: 't', message: 'm', action, done: 'ok', reload })).toBe(false)
    expect(action).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })

  it('runs after the confirmation, words the outcome from the reply and reloads', async () => {
    box.confirm.mockResolvedValue('confirm' as never)
    const reload = vi.fn()
    const ok = await confirmThenAct({
      title: '拒绝审核',
      message: 'm',
      // The reply reaches `done` as it is, so the message can be worded from 1010.
      action: async () => ({ refundFen: 1010 }),
      done: (reply) => `退回 ${reply.refundFen}`,
      reload,
    })
    expect(ok).toBe(true)
    expect(message.success).toHaveBeenCalledWith('退回 1010')
    expect(reload).toHaveBeenCalledOnce()
  })

  it('shows a refusal as the server words it and still reloads the list', async () => {
    box.confirm.mockResolvedValue('confirm' as never)
    const reload = vi.fn()
    const ok = await confirmThenAct({
      title: 't',
      message: 'm',
      // Code 1 is an ordinary refusal: the error's own text is shown, not the general network
      // text.
      action: () => Promise.reject(new ApiError(1, '订单状态已变更，请刷新')),
      done: 'ok',
      reload,
    })
    expect(ok).toBe(false)
    expect(message.error).toHaveBeenCalledWith('订单状态已变更，请刷新')
    expect(message.success).not.toHaveBeenCalled()
    // Reloaded although the action failed, since the row may have changed elsewhere.
    expect(reload).toHaveBeenCalledOnce()
  })

  it('passes the typed text trimmed, and refuses an empty or long one when it is required', async () => {
    // The mocked box answers without running the validator, so the spaces test the trimming of the
    // answer itself.
    box.prompt.mockResolvedValue({ value: '  图片模糊  ', action: 'confirm' } as never)
    const action = vi.fn().mockResolvedValue(undefined)
    await confirmThenAct({
      title: 't',
      message: 'm',
      input: { placeholder: '原因', required: '请填写原因', maxLength: 5 },
      action,
      done: 'ok',
    })
    expect(action).toHaveBeenCalledWith('图片模糊')
    // Takes the validator out of the options given to `prompt` and calls it directly, as the real
    // box would while the operator types.
    const validate = box.prompt.mock.calls[0][2]!.inputValidator as (v: string) => true | string
    expect(validate('   ')).toBe('请填写原因')
    expect(validate('123456')).toBe('最多 5 个字')
    // Seven characters as typed but five once trimmed, which is just within the limit.
    expect(validate(' 12345 ')).toBe(true)
  })

  it('lets an optional text be left empty', async () => {
    box.prompt.mockResolvedValue({ value: '', action: 'confirm' } as never)
    const action = vi.fn().mockResolvedValue(undefined)
    await confirmThenAct({ title: 't', message: 'm', input: { placeholder: '原因（选填）' }, action, done: 'ok' })
    const validate = box.prompt.mock.calls[0][2]!.inputValidator as (v: string) => true | string
    // Without `required` an empty text passes, and the action then receives an empty string.
    expect(validate('')).toBe(true)
    expect(action).toHaveBeenCalledWith('')
  })

  it('keeps a reason typed when the session ended and offers it back in the same box once', async () => {
    localStorage.clear()
    box.prompt.mockResolvedValue({ value: '照片不清晰，请重新拍摄', action: 'confirm' } as never)
    // Code 2 means not signed in, the one refusal after which a typed text is kept.
    const expired = vi.fn().mockRejectedValue(new ApiError(2, '请先登录'))
    expect(await confirmThenAct({ title: '驳回实名认证', message: 'm', input: { placeholder: 'p' }, action: expired, done: 'ok' })).toBe(false)
    // Reads what the latest box was prefilled with.
    const offered = () => (box.prompt.mock.calls.at(-1)![2] as { inputValue: string }).inputValue
    // From here on the operator cancels; the draft is taken when the box opens, so even a
    // cancelled box uses it up.
    box.prompt.mockRejectedValue('cancel')
    // The same title leads to the same draft key, which is how the text finds its way back.
    await confirmThenAct({ title: '驳回实名认证', message: 'm', input: { placeholder: 'p' }, action: vi.fn(), done: 'ok' })
    expect(offered()).toBe('照片不清晰，请重新拍摄')
    await confirmThenAct({ title: '驳回实名认证', message: 'm', input: { placeholder: 'p' }, action: vi.fn(), done: 'ok' })
    // The previous box already took the draft, so this one starts empty.
    expect(offered()).toBe('')
    // Another refusal keeps nothing.
    box.prompt.mockResolvedValue({ value: '重复', action: 'confirm' } as never)
    // The text is typed and the action fails here too, but with code 1, so nothing is stored for
    // this title.
    await confirmThenAct({ title: '拒绝提现', message: 'm', input: { placeholder: 'p' }, action: vi.fn().mockRejectedValue(new ApiError(1, '已处理')), done: 'ok' })
    box.prompt.mockRejectedValue('cancel')
    await confirmThenAct({ title: '拒绝提现', message: 'm', input: { placeholder: 'p' }, action: vi.fn(), done: 'ok' })
    expect(offered()).toBe('')
  })
})
