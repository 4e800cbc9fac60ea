/*
 * Runs each account form check against tables of field values and the message expected for them.
 * The toast is replaced by a spy, and shown() turns a check's boolean plus the recorded toast into
 * one value to compare. Rows with several faults at once pin down which message wins.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const toast = vi.fn()
// Vitest hoists vi.mock above the imports, so the factory wraps toast in a function that looks it
// up only when called.
vi.mock('@/ui', () => ({ toast: (m: string) => toast(m) }))

/**
 * Imported dynamically so that the module loads after the toast spy has been initialised.
 */
const { checkBindPhoneForm, checkLoginForm, checkPasswordForm, checkPayPasswordForm, checkRegisterForm } = await import('./accountForms')

/** The one message a check showed, or null when the form may be sent. */
function shown(passed: boolean): string | null {
  // A failed check must toast exactly once and a passed one not at all, so a second message fails
  // the test too.
  expect(toast.mock.calls.length).toBe(passed ? 0 : 1)
  return passed ? null : toast.mock.calls[0][0]
}

const filled = { phoneNum: '139', code: '123456', passWord: 'a', confirmPassWord: 'a' }

describe('account form checks', () => {
  // Without the reset, toasts from earlier rows would add to the count that shown() checks.
  beforeEach(() => toast.mockReset())

  it.each([
    [{ userName: '', passWord: '' }, '手机号不能为空'],
    [{ userName: '139', passWord: '' }, '密码不能为空'],
    [{ userName: ' ', passWord: ' ' }, null],
  ])('sign-in %o → %s', (form, message) => {
    // The row of single spaces passes: only an empty string counts as missing, and values are not
    // trimmed.
    expect(shown(checkLoginForm(form))).toBe(message)
  })

  it.each([
    [{}, true, null],
    [{ phoneNum: '', code: '', passWord: '', confirmPassWord: '' }, false, '手机号不能为空'],
    [{ code: '' }, false, '验证码不能为空'],
    [{ passWord: '' }, true, '密码不能为空'],
    [{ confirmPassWord: '' }, true, '请再次输入密码'],
    [{ confirmPassWord: 'b' }, false, '两次密码不一致'],
    [{}, false, '请阅读并同意协议'],
  ])('registration %o with agreement %s → %s', (change, agreed, message) => {
    // Each row overrides only the fields it names. The 'b' row also lacks the agreement, which
    // shows that the password mismatch is reported first.
    expect(shown(checkRegisterForm({ ...filled, recommender: '', ...change }, agreed))).toBe(message)
  })

  it.each([
    [{ phoneNum: '', code: '', passWord: '', confirmPassWord: '' }, '手机号不能为空'],
    [{ code: '', passWord: '', confirmPassWord: 'x' }, '验证码不能为空'],
    [{ passWord: '' }, '密码不能为空'],
    [{ confirmPassWord: '' }, '请再次输入密码'],
    [{ confirmPassWord: 'b' }, '两次密码不一致'],
    [{}, null],
  ])('password recovery and change %o → %s', (change, message) => {
    expect(shown(checkPasswordForm({ ...filled, ...change }))).toBe(message)
  })

  it.each([
    [{ code: '', payPassWord: '' }, '验证码不能为空'],
    [{ payPassWord: '' }, '密码不能为空'],
    [{ confirmPayPassWord: '' }, '请再次输入密码'],
    [{ confirmPayPassWord: '2' }, '两次密码不一致'],
    [{}, null],
  ])('payment password change %o → %s', (change, message) => {
    const form = { phoneNum: '139', code: '1', payPassWord: '1', confirmPayPassWord: '1', ...change }
    expect(shown(checkPayPasswordForm(form))).toBe(message)
  })

  it.each([
    [{ oldPhoneNum: '', phoneNum: '', code: '' }, '当前手机号不能为空'],
    [{ phoneNum: '', code: '' }, '新手机号不能为空'],
    [{ code: '' }, '验证码不能为空'],
    [{ phoneNum: '138' }, null],
  ])('phone binding %o → %s', (change, message) => {
    expect(shown(checkBindPhoneForm({ oldPhoneNum: '138', phoneNum: '139', code: '1', ...change }))).toBe(message)
  })
})
