/*
 * Drives the SMS code button on fake timers with the API and the toasts mocked. Each test builds a
 * button in its own effect scope, taps it through `sendCode` or `sendSolved`, and reads the label,
 * the held check and the number of requests. Stopping the scope stands for the screen going away.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const sendSmsCode = vi.fn()
// The arrow looks `sendSmsCode` up when called, so this hoisted mock may name a constant declared
// above it, and it passes the argument count through unchanged.
vi.mock('@/api/user', () => ({ sendSmsCode: (...args: unknown[]) => sendSmsCode(...args) }))
const toast = vi.fn()
const toastSuccess = vi.fn()
vi.mock('@/ui', () => ({ toast: (m: string) => toast(m), toastSuccess: (m: string) => toastSuccess(m) }))

/**
 * Imported here, at run time, so that the module loads after the mock functions above exist.
 */
const { useSmsCountdown } = await import('./useSmsCountdown')

function button(phone = '13900000000') {
  // The composable registers its cleanup with `onScopeDispose`, which needs an active scope; a
  // component would normally supply one.
  const scope = effectScope()
  const sms = scope.run(() => useSmsCountdown(() => phone))!
  return { ...sms, stop: () => scope.stop() }
}

describe('SMS code button', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The reset also drops one-time replies left queued by an earlier test; success is then the
    // default answer.
    sendSmsCode.mockReset().mockResolvedValue({ ok: true, data: undefined, count: 0 })
    toast.mockReset()
    toastSuccess.mockReset()
  })
  afterEach(() => vi.useRealTimers())

  it('counts down from 60 in 1 s steps and ignores every tap until it reads "获取验证码" again', async () => {
    const sms = button()
    expect(sms.getMessageText.value).toBe('获取验证码')
    await sms.sendCode()
    expect(sendSmsCode).toHaveBeenCalledWith('13900000000')
    expect(toastSuccess).toHaveBeenCalledWith('发送成功')
    expect(sms.getMessageText.value).toBe('重新发送(60)')

    vi.advanceTimersByTime(1000)
    expect(sms.getMessageText.value).toBe('重新发送(59)')
    await sms.sendCode()

    // 1 s plus 58 s leaves 60 - 59 = 1 on the label. The 999 ms below stop just short of the last
    // tick, so that tap is still ignored.
    vi.advanceTimersByTime(58_000)
    expect(sms.getMessageText.value).toBe('重新发送(1)')
    await sms.sendCode()
    vi.advanceTimersByTime(999)
    await sms.sendCode()
    expect(sendSmsCode).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(1)
    expect(sms.getMessageText.value).toBe('获取验证码')
    await sms.sendCode()
    expect(sendSmsCode).toHaveBeenCalledTimes(2)
  })

  it('asks for the phone number before anything else and sends nothing without it', async () => {
    const sms = button('')
    await sms.sendCode()
    expect(toast).toHaveBeenCalledWith('请输入手机号')
    expect(sendSmsCode).not.toHaveBeenCalled()
  })

  it.each([
    ['refused by the server', { ok: false, network: false }],
    ['lost on the network', { ok: false, network: true }],
  ])('starts no countdown when the request is %s', async (_, reply) => {
    sendSmsCode.mockResolvedValue(reply)
    const sms = button()
    await sms.sendCode()
    expect(sms.getMessageText.value).toBe('获取验证码')
    expect(toastSuccess).not.toHaveBeenCalled()
    // A failure must leave the button usable: the busy flag is released and no countdown blocks
    // the second request.
    await sms.sendCode()
    expect(sendSmsCode).toHaveBeenCalledTimes(2)
  })

  it('holds a security check the server asks for, then sends the request again with its payload', async () => {
    const challenge = { parameters: { algorithm: 'PBKDF2/SHA-256', nonce: 'n1', salt: 's', cost: 1, keyLength: 32, keyPrefix: 'ab' }, signature: 'x' }
    // Applies to the first request alone; the one with the payload gets the default success, which
    // clears the check.
    sendSmsCode.mockResolvedValueOnce({ ok: false, network: false, challenge })
    const sms = button()
    await sms.sendCode()
    expect(sms.challenge.value).toEqual(challenge)
    expect(sms.getMessageText.value).toBe('获取验证码')
    expect(toastSuccess).not.toHaveBeenCalled()
    await sms.sendSolved('payload-1')
    expect(sendSmsCode).toHaveBeenLastCalledWith('13900000000', 'payload-1')
    expect(sms.challenge.value).toBeNull()
    expect(toastSuccess).toHaveBeenCalledWith('发送成功')
    expect(sms.getMessageText.value).toBe('重新发送(60)')
  })

  it('shows a fresh check when the server refuses a payload', async () => {
    const check = (nonce: string) => ({ parameters: { algorithm: 'PBKDF2/SHA-256', nonce, salt: 's', cost: 1, keyLength: 32, keyPrefix: 'ab' } })
    sendSmsCode.mockResolvedValueOnce({ ok: false, network: false, challenge: check('n1') })
      .mockResolvedValueOnce({ ok: false, network: false, challenge: check('n2') })
    const sms = button()
    await sms.sendCode()
    await sms.sendSolved('spent')
    expect(sms.challenge.value?.parameters.nonce).toBe('n2')
    expect(sms.getMessageText.value).toBe('获取验证码')
  })

  it('sends once when tapped again while the request is under way', async () => {
    const sms = button()
    // Both taps come before any reply, while the countdown is still 0, so the busy flag is what
    // turns the second away.
    await Promise.all([sms.sendCode(), sms.sendCode()])
    expect(sendSmsCode).toHaveBeenCalledTimes(1)
  })

  it('gives each screen its own countdown, stopped when the screen goes away', async () => {
    const first = button()
    await first.sendCode()
    const second = button()
    expect(second.getMessageText.value).toBe('获取验证码')
    first.stop()
    vi.advanceTimersByTime(5000)
    // The label stays at 60 after 5 s because disposing the scope cleared the interval; the second
    // button never started one, hence no timers remain.
    expect(first.getMessageText.value).toBe('重新发送(60)')
    expect(vi.getTimerCount()).toBe(0)
  })
})
