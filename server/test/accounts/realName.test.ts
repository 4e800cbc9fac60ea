/*
 * Covers real-name verification from the ID number's format up to the operator's decision. The
 * first block tests the normalizing and sealing functions directly, without a database. The second
 * submits through the API, decides through the operator command run in process, and reads the
 * state back from the user's profile. That state is 0 before a submission, 1 while under review, 2
 * once approved and 3 once rejected. Photos have to be uploaded with the submitter's own token
 * first, because a submission refers to them by key.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { normalizeIdNumber } from '../../src/domain/realName/idNumber.ts'
import { seal, unseal } from '../../src/domain/realName/seal.ts'
import { runOperatorCommand } from '../../src/operator.ts'
import { call, createUser, describeEachDb, tokenFor } from '../harness.ts'
import { freshIdNumber, freshPhone, pictures, uploadPicture } from './support.ts'

/**
 * The weighted sum of the first 17 digits is 167, and 167 mod 11 is 2, which selects X as the
 * check character.
 */
const validId = '11010519491231002X'

describe('ID numbers', () => {
  // Input is trimmed and a lower-case x becomes X, so one number has one stored form.
  it.each([
    [validId, validId],
    ['11010519491231002x', validId],
    [' 440308199901010012 ', '440308199901010012'],
    ['310115198002291235', '310115198002291235'],
  ])('accepts %s', (text, normalized) => {
    expect(normalizeIdNumber(text)).toBe(normalized)
  })

  // A refusal is a null result, not an exception. The first row is `validId` with its X replaced
  // by 1.
  it.each([
    ['a wrong check digit', '110105194912310021'],
    ['17 characters', '11010519491231002'],
    ['a letter inside', '1101051949123100AX'],
    ['a day that does not exist', '110105194902300011'],
    ['the old 15-digit form', '110105491231002'],
  ])('refuses %s', (_case, text) => {
    expect(normalizeIdNumber(text)).toBeNull()
  })

  it('seals with a fresh nonce and opens only under the same key', () => {
    const key = Buffer.alloc(32, 7)
    const a = seal(key, validId)
    expect(a).not.toContain(validId)
    // Sealing the same number twice must give different text, otherwise equal ID numbers could be
    // matched by comparing sealed values.
    expect(seal(key, validId)).not.toBe(a)
    expect(unseal(key, a)).toBe(validId)
    // A wrong key must throw rather than return garbage that could pass for a number.
    expect(() => unseal(Buffer.alloc(32, 8), a)).toThrow()
  })
})

describeEachDb('real-name verification', (env) => {
  // Uploads two pictures under the new user's token, so `front` and `back` are distinct keys that
  // this user owns.
  const submitter = async () => {
    const user = await createUser(env().db, { phoneNum: freshPhone() })
    const { token } = await tokenFor(env().db, user.id)
    const upload = async () => (await uploadPicture(env().app, token, pictures.jpg)).data!.key
    return { user, token, front: await upload(), back: await upload() }
  }
  // Fills in a valid name and an unused ID number but no photos, so each test supplies the keys
  // and overrides just the field it is about.
  const submit = (token: string, form: Record<string, string>) =>
    call(env().app, 'POST', '/api/user/realName', { token, form: { realName: '张三', idsNumber: freshIdNumber(), ...form } })
  const stateOf = async (token: string) => (await call(env().app, 'GET', '/api/user', { token })).data.realName
  // Collects the printed lines beside the exit status: 0 when the command was carried out, 1 when
  // there was nothing to decide, 2 when it was misused.
  const operator = async (...args: string[]) => {
    const lines: string[] = []
    const status = await runOperatorCommand(env().db, env().settings, args, Date.now(), (line) => lines.push(line))
    return { status, lines }
  }

  it('moves 0 to 1, seals the number and takes the photos out of public serving', async () => {
    const { user, token, front, back } = await submitter()
    expect(await submit(token, { idsNumber: validId, idsFront: front, idsBack: back })).toMatchObject({ code: 0 })
    expect(await stateOf(token)).toBe(1)
    const row = await env().db.selectFrom('real_name_submissions').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow()
    expect(row.id_number_sealed).not.toContain(validId)
    // The served address must stop answering and the same key must turn up under `private`.
    // Looking on disk ties this check to the local folder storage.
    for (const key of [front, back]) {
      expect((await env().app.inject({ method: 'GET', url: `/files/${key}` })).statusCode).toBe(404)
      expect(existsSync(join(env().settings.dataDir, 'private', key))).toBe(true)
    }
    // Sealing is reversible for operators: `show` prints the full number again.
    const shown = await operator('realname', 'show', String(user.id))
    expect(shown.lines.join('\n')).toContain(validId)
  })

  it('refuses a second submission while under review and after approval, and accepts one after rejection', async () => {
    const { user, token, front, back } = await submitter()
    expect((await submit(token, { idsFront: front, idsBack: back })).code).toBe(0)
    // This second user never submits anything, which the last check needs: approving them must end
    // with status 1.
    const more = await submitter()
    // Uploads a new pair for each attempt, because an accepted submission takes its photos out of
    // the served area. A refusal here then comes from the review state and not from the pictures.
    const resubmit = async () => {
      const photos = { idsFront: (await uploadPicture(env().app, token, pictures.png)).data!.key, idsBack: (await uploadPicture(env().app, token, pictures.png)).data!.key }
      return submit(token, photos)
    }
    expect(await resubmit()).toMatchObject({ code: 1, msg: '实名认证审核中，请耐心等待' })
    expect(await operator('realname', 'reject', String(user.id))).toMatchObject({ status: 0 })
    // Rejection is the one decision that reopens the form: the next submission is accepted and can
    // then be approved, after which the form is closed for good.
    expect(await stateOf(token)).toBe(3)
    expect((await resubmit()).code).toBe(0)
    expect(await operator('realname', 'approve', String(user.id))).toMatchObject({ status: 0 })
    expect(await stateOf(token)).toBe(2)
    expect(await resubmit()).toMatchObject({ code: 1, msg: '您已完成实名认证，认证通过之后不允许修改' })
    expect(await operator('realname', 'approve', String(more.user.id))).toEqual({ status: 1, lines: ['该用户没有待审核的实名认证'] })
  })

  it('refuses a malformed ID number', async () => {
    const { token, front, back } = await submitter()
    // Same digits as `validId` with a wrong last character; the photos are valid, so only the
    // number can cause the refusal, and the state stays 0.
    expect(await submit(token, { idsNumber: '110105194912310021', idsFront: front, idsBack: back })).toMatchObject({ code: 1, msg: '身份证号码格式不正确' })
    expect(await stateOf(token)).toBe(0)
  })

  it("refuses photos that are not the user's own uploads", async () => {
    const { token, front } = await submitter()
    const other = await submitter()
    // `front` is the user's own in both rounds, so the back photo alone decides.
    for (const idsBack of [other.back, 'https://example.com/card.jpg']) {
      expect(await submit(token, { idsFront: front, idsBack })).toMatchObject({ code: 1, msg: '身份证照片无效，请重新上传' })
    }
    // A refused submission must not hide anything: the valid front photo is still served.
    expect((await env().app.inject({ method: 'GET', url: `/files/${front}` })).statusCode).toBe(200)
  })

  it('names the first empty field', async () => {
    const { token, front } = await submitter()
    // The message names the side that is empty, while name, number and front are all filled in.
    expect(await submit(token, { idsFront: front, idsBack: '' })).toMatchObject({ code: 1, msg: '身份证国徽面不能为空' })
  })

  it('explains the operator command when misused', async () => {
    // An unknown action gives status 2; a known action without a user id prints the usage first.
    expect((await operator('realname', 'promote', '1')).status).toBe(2)
    expect((await operator('realname', 'approve')).lines[0]).toMatch(/^usage:/)
  })
})
