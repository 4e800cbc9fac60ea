/*
 * Exercises the password checks and their limits on failed tries, for sign-in and for payment.
 * Tests of the reply go through the login route, while tests of the limits call `signIn` and
 * `verifyPayPassword` directly with a chosen time. That lets a 15-minute lock run out without
 * waiting. Fresh phones keep the failure counts of one test out of the next.
 */
import { expect, it } from 'vitest'
import { verifyPayPassword } from '../../src/domain/users/credentials.ts'
import { signIn } from '../../src/domain/users/signIn.ts'
import { call, createUser, describeEachDb, DEFAULT_PASSWORD } from '../harness.ts'
import { freshPhone } from './support.ts'

const tooMany = '密码错误次数过多，请15分钟后再试'
const minute = 60_000

describeEachDb('sign-in', (env) => {
  const attempt = (userName: string, passWord: string, now: number, address = '10.0.0.1') =>
    signIn(env().db, { userName, passWord, address }, now)

  it('answers a token pair, and a second device keeps the first one signed in', async () => {
    const user = await createUser(env().db, { phoneNum: freshPhone() })
    const first = await call(env().app, 'POST', '/api/user/login', { form: { userName: user.phoneNum, passWord: DEFAULT_PASSWORD } })
    const second = await call(env().app, 'POST', '/api/user/login', { form: { userName: user.phoneNum, passWord: DEFAULT_PASSWORD } })
    expect(first.data).toEqual({ token: expect.any(String), refreshToken: expect.any(String) })
    // Both tokens are used only after the second sign-in, so a sign-in that revoked earlier
    // sessions would fail on the first.
    for (const { data } of [first, second]) expect((await call(env().app, 'GET', '/api/user', { token: data.token })).data.id).toBe(user.id)
  })

  // The forms are functions because the user's phone exists only once the test runs. Both cases
  // expect the same message, so the reply does not tell whether a phone has an account.
  it.each([
    ['a wrong password', (phone: string) => ({ userName: phone, passWord: 'wrong-one' })],
    ['an unknown phone', () => ({ userName: freshPhone(), passWord: DEFAULT_PASSWORD })],
  ])('refuses %s with one message', async (_case, form) => {
    const user = await createUser(env().db, { phoneNum: freshPhone() })
    expect(await call(env().app, 'POST', '/api/user/login', { form: form(user.phoneNum) })).toMatchObject({ code: 1, msg: '手机号或密码错误' })
  })

  it('locks a phone at an address for 15 minutes after five wrong passwords, even for the right one', async () => {
    const user = await createUser(env().db, { phoneNum: freshPhone() })
    const t0 = Date.now()
    for (let i = 0; i < 5; i++) await expect(attempt(user.phoneNum, 'wrong-one', t0 + i)).rejects.toMatchObject({ msg: '手机号或密码错误' })
    await expect(attempt(user.phoneNum, DEFAULT_PASSWORD, t0 + 10)).rejects.toMatchObject({ msg: tooMany })
    // The owner elsewhere is not locked out by the guesses made here.
    await expect(attempt(user.phoneNum, DEFAULT_PASSWORD, t0 + 10, '10.9.9.9')).resolves.toHaveProperty('token')
    // The last counted failure was at t0 + 4 ms, so its 15 minutes are just over. The refused try
    // at t0 + 10 must not restart the lock, or this sign-in would still be blocked.
    await expect(attempt(user.phoneNum, DEFAULT_PASSWORD, t0 + 15 * minute + 5)).resolves.toHaveProperty('token')
  })

  it('forgets earlier failures after a successful sign-in', async () => {
    const user = await createUser(env().db, { phoneNum: freshPhone() })
    const t0 = Date.now()
    for (let i = 0; i < 4; i++) await expect(attempt(user.phoneNum, 'wrong-one', t0)).rejects.toThrow()
    await attempt(user.phoneNum, DEFAULT_PASSWORD, t0)
    // Without the reset, the first failure here would be the fifth and the second would already
    // get the lock message.
    for (let i = 0; i < 4; i++) await expect(attempt(user.phoneNum, 'wrong-one', t0)).rejects.toMatchObject({ msg: '手机号或密码错误' })
    await expect(attempt(user.phoneNum, DEFAULT_PASSWORD, t0)).resolves.toHaveProperty('token')
  })

  it('limits an address sweeping through numbers without accounts, but not the accounts behind it', async () => {
    const t0 = Date.now()
    const address = '10.7.7.7'
    // Each number is new, so no phone gets near five failures. The refusal of the 31st try must
    // come from a count kept for the address.
    for (let i = 0; i < 30; i++) await expect(attempt(freshPhone(), 'wrong-one', t0, address)).rejects.toMatchObject({ msg: '手机号或密码错误' })
    await expect(attempt(freshPhone(), 'wrong-one', t0, address)).rejects.toMatchObject({ msg: tooMany })
    const user = await createUser(env().db, { phoneNum: freshPhone() })
    // The same address at the same moment still gets in, because the sweep limit does not apply to
    // a phone that has an account.
    await expect(attempt(user.phoneNum, DEFAULT_PASSWORD, t0, address)).resolves.toHaveProperty('token')
  })
})

describeEachDb('payment password check', (env) => {
  it('accepts the right one and locks after five wrong ones in 15 minutes', async () => {
    const user = await createUser(env().db, { phoneNum: freshPhone(), payPassword: '246810' })
    const t0 = Date.now()
    await verifyPayPassword(env().db, user.id, '246810', t0)
    for (let i = 0; i < 5; i++) await expect(verifyPayPassword(env().db, user.id, '000000', t0 + i)).rejects.toMatchObject({ msg: '支付密码错误' })
    // Five failures lock out the right payment password too, with the same message as for sign-in.
    await expect(verifyPayPassword(env().db, user.id, '246810', t0 + 10)).rejects.toMatchObject({ msg: tooMany })
    // `verifyPayPassword` signals refusal by rejecting, so awaiting it is the whole check.
    await verifyPayPassword(env().db, user.id, '246810', t0 + 15 * minute + 5)
  })

  it('asks for a payment password first when none is set', async () => {
    const user = await createUser(env().db, { phoneNum: freshPhone() })
    await expect(verifyPayPassword(env().db, user.id, '123456', Date.now())).rejects.toMatchObject({ msg: '请先设置支付密码' })
  })
})
