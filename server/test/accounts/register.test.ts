/*
 * Drives registration over HTTP, from the request for an SMS code to signing in with the new
 * account. The usual path is a fresh phone, a code that `smsCodeFor` requests and reads back from
 * the dev outbox, and a post through `register`. Refusals arrive as reply code 1 with a message,
 * success as code 0. Where time has to pass, `ageSmsCodes` shifts the stored times back instead of
 * waiting.
 */
import { expect, it } from 'vitest'
import { call, createUser, describeEachDb } from '../harness.ts'
import { ageSmsCodes, freshPhone, smsCodeFor } from './support.ts'

const password = 'abc12345'

describeEachDb('registration', (env) => {
  // `form` is spread last so that a case can override any default. There is no default for
  // `phoneNum` or `code`, so callers supply both.
  const register = (form: Record<string, string>) => call(env().app, 'POST', '/api/user/register', { form: { passWord: password, confirmPassWord: password, recommender: '', ...form } })

  it('opens the account, signs it in and records the inviter', async () => {
    const inviter = await createUser(env().db)
    const phoneNum = freshPhone()
    const code = await smsCodeFor(env().app, phoneNum)
    const reply = await register({ phoneNum, code, recommender: String(inviter.id) })
    expect(reply).toMatchObject({ code: 0, data: { token: expect.any(String), refreshToken: expect.any(String) } })
    const profile = await call(env().app, 'GET', '/api/user', { token: reply.data.token })
    expect(profile.data).toMatchObject({ phoneNum, realName: 0, grade: 0 })
    const row = await env().db.selectFrom('users').select('recommender_id').where('phone_num', '=', phoneNum).executeTakeFirstOrThrow()
    expect(row.recommender_id).toBe(inviter.id)
    // Signing in afresh shows that the chosen password was stored, which the token from
    // registration alone would not.
    const signIn = await call(env().app, 'POST', '/api/user/login', { form: { userName: phoneNum, passWord: password } })
    expect(signIn.code).toBe(0)
  })

  it.each([
    ['passwords differ', { confirmPassWord: 'other123' }, '两次密码输入不一致'],
    ['unknown invite code', { recommender: '999999' }, '邀请码不存在'],
    ['invite code that is no id', { recommender: 'abc' }, '邀请码不存在'],
    ['malformed phone', { phoneNum: '12345' }, '手机号格式不正确'],
  ])('refuses %s and leaves the code usable', async (_case, change, msg) => {
    const phoneNum = freshPhone()
    const code = await smsCodeFor(env().app, phoneNum)
    // `change` follows the good values, so the malformed phone replaces the real one. The second
    // call sends the same code unchanged and passes only if the refusal neither used up the code
    // nor opened an account.
    expect(await register({ phoneNum, code, ...change })).toMatchObject({ code: 1, msg })
    expect((await register({ phoneNum, code })).code).toBe(0)
  })

  it('refuses a phone that is already registered', async () => {
    const taken = await createUser(env().db, { phoneNum: freshPhone() })
    const code = await smsCodeFor(env().app, taken.phoneNum)
    expect(await register({ phoneNum: taken.phoneNum, code })).toMatchObject({ code: 1, msg: '该手机号已注册' })
  })

  it('refuses a wrong code, and every code after five wrong tries', async () => {
    const phoneNum = freshPhone()
    const code = await smsCodeFor(env().app, phoneNum)
    // The code is random, so a fixed wrong guess could happen to be right; 111111 steps in when it
    // is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect(await register({ phoneNum, code: wrong })).toMatchObject({ code: 1, msg: '验证码错误' })
    // The sixth try carries the right code and still fails, so the try limit outranks a match.
    expect(await register({ phoneNum, code })).toMatchObject({ code: 1, msg: '验证码错误次数过多，请重新获取' })
  })

  it('refuses an expired code', async () => {
    const phoneNum = freshPhone()
    const code = await smsCodeFor(env().app, phoneNum)
    await ageSmsCodes(env().db, phoneNum, 5 * 60_000)
    expect(await register({ phoneNum, code })).toMatchObject({ code: 1, msg: '验证码已过期' })
  })

  it('refuses a code used once already, and a code never requested', async () => {
    const phoneNum = freshPhone()
    const code = await smsCodeFor(env().app, phoneNum)
    expect((await register({ phoneNum, code })).code).toBe(0)
    // Reuse is tried through the password reset because a second registration could be refused for
    // the taken phone instead of the spent code.
    const again = await call(env().app, 'PUT', '/api/user/resetPassWord', { form: { phoneNum, code, passWord: 'new12345', confirmPassWord: 'new12345' } })
    expect(again).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' })
    expect(await register({ phoneNum: freshPhone(), code: '123456' })).toMatchObject({ code: 1, msg: '请先获取验证码' })
  })

  it('accepts only the newest code of a phone', async () => {
    const phoneNum = freshPhone()
    const first = await smsCodeFor(env().app, phoneNum)
    // 61 seconds clears the one-minute gap between sends but leaves the first code about 239 of
    // its 300 seconds, so its refusal below comes from being replaced, not from expiry.
    await ageSmsCodes(env().db, phoneNum, 61_000)
    const second = await smsCodeFor(env().app, phoneNum)
    expect(await register({ phoneNum, code: first })).toMatchObject({ code: 1 })
    expect((await register({ phoneNum, code: second })).code).toBe(0)
  })

  it('names the missing field', async () => {
    expect(await register({ phoneNum: freshPhone(), code: '' })).toMatchObject({ code: 1, msg: '验证码不能为空' })
  })
})
