/*
 * Drives the profile endpoint over the API: what a GET reports, and what a PUT stores or refuses.
 * Each test creates its own user with a fresh phone number and a token, so nothing carries over
 * from one test to the next. Writes go through one helper that sends the whole form, and results
 * are read back with a GET where the stored value matters. Balances are set up as ledger transfers
 * rather than through the API.
 */
import { expect, it } from 'vitest'
import { account, LedgerKind, transfer } from '../../src/domain/ledger/index.ts'
import { call, createUser, describeEachDb, tokenFor } from '../harness.ts'
import { freshPhone, pictures, uploadPicture } from './support.ts'

describeEachDb('profile', (env) => {
  const signedIn = async () => {
    const user = await createUser(env().db, { phoneNum: freshPhone(), nickName: '小明' })
    return { user, token: (await tokenFor(env().db, user.id)).token }
  }
  // Sends all five fields on each save, with the given ones spread last so they win. A test that
  // names only `actor` therefore also sends an empty `weChat` and `qq`.
  const save = (token: string, form: Record<string, string>) =>
    call(env().app, 'PUT', '/api/user', { token, form: { actor: '', nickName: '小明', weChat: '', qq: '', ...form } })

  it('reads balances from the ledger and counts invitees of both levels as the team', async () => {
    const { user, token } = await signedIn()
    // Builds a chain three levels deep. Two users are invited by the user and two by `direct`,
    // which gives the expected team of 4; the one invited by `third` is a level too far and must
    // not count.
    const direct = await createUser(env().db, { phoneNum: freshPhone(), recommenderId: user.id })
    await createUser(env().db, { phoneNum: freshPhone(), recommenderId: user.id })
    await createUser(env().db, { phoneNum: freshPhone(), recommenderId: direct.id })
    const third = await createUser(env().db, { phoneNum: freshPhone(), recommenderId: direct.id })
    await createUser(env().db, { phoneNum: freshPhone(), recommenderId: third.id })
    const now = Date.now()
    // Postings of one transfer sum to zero. The 12345 credited here must come back as balance
    // 123.45, a hundredth of the ledger amount, while the 250 coins below come back unscaled as
    // 250.
    await transfer(env().db, { kind: LedgerKind.recharge, now, postings: [{ account: account.external('sandbox'), amount: -12345 }, { account: account.userBalance(user.id), amount: 12345 }] })
    await transfer(env().db, { kind: LedgerKind.taskReward, now, postings: [{ account: account.platformRevenue, amount: -250 }, { account: account.userCoin(user.id), amount: 250 }] })
    const reply = await call(env().app, 'GET', '/api/user', { token })
    expect(reply).toMatchObject({ code: 0 })
    expect(reply.data).toEqual({
      id: user.id, nickName: '小明', actor: '', grade: 0, gradeExpireTime: null, coin: 250, team: 4, balance: 123.45,
      phoneNum: user.phoneNum, realName: 0, realNameReason: '', credit: 80, weChat: '', qq: '', withdrawalAccount: [], hasPayPassword: false,
    })
  })

  it('needs a sign-in', async () => {
    expect(await call(env().app, 'GET', '/api/user')).toMatchObject({ code: 2, msg: '请先登录' })
    // The empty nickname must not matter: without a token the reply is code 2, not the code 1 of a
    // refused form.
    expect(await call(env().app, 'PUT', '/api/user', { form: { nickName: '' } })).toMatchObject({ code: 2 })
  })

  it('saves nickname, contacts and an avatar the user uploaded, and keeps or clears it', async () => {
    const { token } = await signedIn()
    const key = (await uploadPicture(env().app, token, pictures.png)).data!.key
    // The spaces around the nickname are deliberate, since the read below expects it trimmed.
    expect(await save(token, { actor: key, nickName: ' 新名字 ', weChat: 'wx_01', qq: '10001' })).toMatchObject({ code: 0 })
    expect((await call(env().app, 'GET', '/api/user', { token })).data).toMatchObject({ actor: key, nickName: '新名字', weChat: 'wx_01', qq: '10001' })
    // Sending the current avatar's key again must pass, as a form saved without a new picture
    // does; an empty `actor` then clears it.
    expect((await save(token, { actor: key })).code).toBe(0)
    expect((await save(token, { actor: '' })).code).toBe(0)
    expect((await call(env().app, 'GET', '/api/user', { token })).data.actor).toBe('')
  })

  it("refuses as avatar a foreign address or another user's picture", async () => {
    const { token } = await signedIn()
    const other = await signedIn()
    const othersKey = (await uploadPicture(env().app, other.token, pictures.png)).data!.key
    // A foreign address, a real key uploaded by someone else and a path that climbs out of the
    // folder all get the same message, so the reply does not tell that another user's key exists.
    for (const actor of ['https://evil.example/track.png', othersKey, '../secret.key']) {
      expect(await save(token, { actor })).toMatchObject({ code: 1, msg: '头像图片无效，请重新上传' })
    }
  })

  // Lengths are tested at 21, one past the limit of 20, and a nickname of two spaces counts as
  // empty.
  it.each([
    ['an empty nickname', { nickName: '  ' }, '昵称不能为空'],
    ['a nickname over 20 characters', { nickName: '名'.repeat(21) }, '昵称长度不能超过 20 个字符'],
    ['a WeChat id over 20 characters', { weChat: 'w'.repeat(21) }, '微信号长度不能超过 20 个字符'],
    ['a QQ number over 20 characters', { qq: '1'.repeat(21) }, 'QQ号码长度不能超过 20 个字符'],
  ])('refuses %s', async (_case, form, msg) => {
    const { token } = await signedIn()
    expect(await save(token, form)).toMatchObject({ code: 1, msg })
  })
})
