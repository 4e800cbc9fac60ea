/*
 * Exercises the routes that reset or change a login password, set a payment password and move an
 * account to another phone number. Each case creates its own users on fresh numbers, obtains a
 * code through `smsCodeFor`, sends the form and checks the reply's `code` and `msg`. Several then
 * log in or read the profile to prove what did or did not change. In these replies 0 is success, 1
 * a refusal with a message, 2 a missing sign-in and 3 a token whose session was ended.
 */
import { expect, it } from 'vitest'
import { call, createUser, describeEachDb, tokenFor } from '../harness.ts'
import { freshPhone, smsCodeFor } from './support.ts'

/**
 * Must differ from the password `createUser` gives, or the check that the old one stops working
 * would fail. Its 9 characters fit the 6 to 20 limit.
 */
const newPassword = 'fresh-456'

describeEachDb('password reset and change', (env) => {
  // One route serves both flows: without a token it is a signed-out reset, with one it is a change
  // by the signed-in account.
  const reset = (phoneNum: string, code: string, token?: string) =>
    call(env().app, 'PUT', '/api/user/resetPassWord', { token, form: { phoneNum, code, passWord: newPassword, confirmPassWord: newPassword } })
  const login = (userName: string, passWord: string) => call(env().app, 'POST', '/api/user/login', { form: { userName, passWord } })
  const profileWith = (token: string) => call(env().app, 'GET', '/api/user', { token })

  it('resets a signed-out account by phone and code, signing out every session', async () => {
    const user = await createUser(env().db, { phoneNum: freshPhone() })
    // Opened before the reset, so there is a session for it to end. Its access token and its
    // refresh token are both tried afterwards, since a working refresh token would bring the
    // session back.
    const earlier = await tokenFor(env().db, user.id)
    expect(await reset(user.phoneNum, await smsCodeFor(env().app, user.phoneNum))).toMatchObject({ code: 0 })
    expect(await login(user.phoneNum, user.password)).toMatchObject({ code: 1, msg: '手机号或密码错误' })
    expect((await login(user.phoneNum, newPassword)).code).toBe(0)
    expect((await profileWith(earlier.token)).code).toBe(3)
    expect((await call(env().app, 'POST', '/api/user/refreshToken', { token: earlier.refreshToken })).code).toBe(1)
  })

  it('refuses a reset for a phone with no account', async () => {
    const phone = freshPhone()
    // The code is genuine and was sent to this very number, so the refusal comes from the missing
    // account.
    expect(await reset(phone, await smsCodeFor(env().app, phone))).toMatchObject({ code: 1, msg: '该手机号未注册' })
  })

  it('changes a signed-in password, keeping only the session that made the change', async () => {
    const user = await createUser(env().db, { phoneNum: freshPhone() })
    const current = await tokenFor(env().db, user.id)
    // Two sessions of one user: the one whose token accompanies the change survives, the other
    // answers 3.
    const other = await tokenFor(env().db, user.id)
    expect(await reset(user.phoneNum, await smsCodeFor(env().app, user.phoneNum), current.token)).toMatchObject({ code: 0 })
    expect((await profileWith(current.token)).code).toBe(0)
    expect((await profileWith(other.token)).code).toBe(3)
  })

  it("refuses a signed-in change that names another account's phone", async () => {
    const user = await createUser(env().db, { phoneNum: freshPhone() })
    const victim = await createUser(env().db, { phoneNum: freshPhone() })
    const { token } = await tokenFor(env().db, user.id)
    // A real code for the victim's phone, so only the mismatch between that phone and the
    // signed-in account can cause the refusal. The victim's old password must still log in
    // afterwards.
    const code = await smsCodeFor(env().app, victim.phoneNum)
    expect(await reset(victim.phoneNum, code, token)).toMatchObject({ code: 1, msg: '手机号与当前账号绑定的手机号不一致' })
    expect((await login(victim.phoneNum, victim.password)).code).toBe(0)
  })

  // Each row overrides part of a valid form. The first changes only the confirmation, giving
  // `fresh-456` against `other-456`; the second changes both fields to `123`, so they agree and
  // only the length is wrong.
  it.each<[string, Record<string, string>, string]>([
    ['differ', { confirmPassWord: 'other-456' }, '两次密码输入不一致'],
    ['are too short', { passWord: '123', confirmPassWord: '123' }, '密码长度应为6-20位'],
  ])('refuses new passwords that %s', async (_case, change, msg) => {
    const user = await createUser(env().db, { phoneNum: freshPhone() })
    // No code was requested for this phone, so the expected messages also require the password
    // checks to answer before the code check.
    const form = { phoneNum: user.phoneNum, code: '123456', passWord: newPassword, confirmPassWord: newPassword, ...change }
    expect(await call(env().app, 'PUT', '/api/user/resetPassWord', { form })).toMatchObject({ code: 1, msg })
  })

  it('sets the payment password for the signed-in account only, and needs a sign-in', async () => {
    const user = await createUser(env().db, { phoneNum: freshPhone() })
    const { token } = await tokenFor(env().db, user.id)
    const form = (phoneNum: string, code: string) => ({ phoneNum, code, payPassWord: '135790', confirmPayPassWord: '135790' })
    // One code serves all three calls below, so the two refusals, for no sign-in and for another
    // account's phone, must not use it up. The successful call therefore has to come last.
    const code = await smsCodeFor(env().app, user.phoneNum)
    expect(await call(env().app, 'PUT', '/api/user/resetPayPassWord', { form: form(user.phoneNum, code) })).toMatchObject({ code: 2 })
    const other = await createUser(env().db, { phoneNum: freshPhone() })
    expect(await call(env().app, 'PUT', '/api/user/resetPayPassWord', { token, form: form(other.phoneNum, code) })).toMatchObject({ code: 1, msg: '手机号与当前账号绑定的手机号不一致' })
    expect(await call(env().app, 'PUT', '/api/user/resetPayPassWord', { token, form: form(user.phoneNum, code) })).toMatchObject({ code: 0 })
    const row = await env().db.selectFrom('users').select('pay_password_hash').where('id', '=', user.id).executeTakeFirstOrThrow()
    // The column must hold an argon2id hash, not the digits sent.
    expect(row.pay_password_hash).toMatch(/^\$argon2id\$/)
    expect((await profileWith(token)).code).toBe(0)
  })
})

describeEachDb('phone rebinding', (env) => {
  // `code` must belong to the new number, which proves the user holds it.
  const rebind = (token: string, oldPhoneNum: string, phoneNum: string, code: string) =>
    call(env().app, 'PUT', '/api/user/phoneNum', { token, form: { oldPhoneNum, phoneNum, code } })

  it('moves the account to a free number proven by a code sent to it, keeping the session', async () => {
    const user = await createUser(env().db, { phoneNum: freshPhone() })
    const { token } = await tokenFor(env().db, user.id)
    const phone = freshPhone()
    expect(await rebind(token, user.phoneNum, phone, await smsCodeFor(env().app, phone))).toMatchObject({ code: 0 })
    expect((await call(env().app, 'GET', '/api/user', { token })).data.phoneNum).toBe(phone)
    expect((await call(env().app, 'POST', '/api/user/login', { form: { userName: phone, passWord: user.password } })).code).toBe(0)
  })

  it('refuses a current number that is not the bound one, the same number, a taken number and a code of the old number', async () => {
    const user = await createUser(env().db, { phoneNum: freshPhone() })
    const taken = await createUser(env().db, { phoneNum: freshPhone() })
    const { token } = await tokenFor(env().db, user.id)
    const phone = freshPhone()
    // This code belongs to `phone` and has to survive every refusal below, because the last call
    // spends it on a successful move.
    const code = await smsCodeFor(env().app, phone)
    expect(await rebind(token, freshPhone(), phone, code)).toMatchObject({ code: 1, msg: '当前手机号不正确' })
    expect(await rebind(token, user.phoneNum, user.phoneNum, code)).toMatchObject({ code: 1, msg: '新手机号不能与当前手机号相同' })
    expect(await rebind(token, user.phoneNum, taken.phoneNum, code)).toMatchObject({ code: 1, msg: '该手机号已注册' })
    const oldCode = await smsCodeFor(env().app, user.phoneNum)
    const other = freshPhone()
    // Gives `other` a code of its own, so the refusal is about the old number's code not matching,
    // not about none having been sent.
    await smsCodeFor(env().app, other)
    expect(await rebind(token, user.phoneNum, other, oldCode)).toMatchObject({ code: 1, msg: '验证码错误' })
    expect(await rebind(token, user.phoneNum, phone, code)).toMatchObject({ code: 0 })
  })
})
