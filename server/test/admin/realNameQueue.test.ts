/*
 * Exercises the review of real-name submissions from both sides. Users submit through the public
 * API with uploaded photos, a reviewer views, reveals, approves or rejects through the console,
 * and the results are read back from the user's profile, the audit log and the database. The
 * reviewer and finance sessions are opened once and shared; each submission belongs to a new user.
 * Most tests draw fresh ID numbers, because a number shared between accounts changes what may be
 * approved.
 */
import { RealNameState } from '@kelvora/contract'
import type { AdminRealNameDetail } from '@kelvora/contract/admin'
import { beforeAll, expect, it } from 'vitest'
import { PHOTO_LINK_TTL_MS } from '../../src/domain/oversight/photoLinks.ts'
import { decideRealName } from '../../src/domain/realName/index.ts'
import { call, createUser, describeEachDb, tokenFor } from '../harness.ts'
import { freshIdNumber, freshPhone, pictures, uploadPicture } from '../accounts/support.ts'
import { adminCall, auditRows, signedInOperator, type Signed } from './support.ts'

/**
 * A fixed number lets the masked form be written out in full. Tests that approve use fresh numbers
 * instead, so they do not collide with this one.
 */
const idNumber = '11010519491231002X'

describeEachDb('console real-name queue', (env) => {
  let reviewer: Signed
  let finance: Signed

  beforeAll(async () => {
    reviewer = await signedInOperator(env(), 'reviewer')
    finance = await signedInOperator(env(), 'finance')
  })

  const as = (who: Signed, method: 'GET' | 'POST', url: string, body?: unknown) => adminCall(env().app, method, `/admin/api${url}`, { as: who, body })

  /** A user who submitted name, number (a fresh one unless given) and both photos; answers the submission's id. */
  async function submission(number = freshIdNumber()) {
    const { app, db } = env()
    const user = await createUser(db, { phoneNum: freshPhone() })
    const { token } = await tokenFor(db, user.id)
    // Uploads a picture and answers its key. It is called once per side, so front and back are
    // separate uploads.
    const photo = async () => (await uploadPicture(app, token, pictures.jpg)).data!.key
    const reply = await call(app, 'POST', '/api/user/realName', { token, form: { realName: '张三', idsNumber: number, idsFront: await photo(), idsBack: await photo() } })
    // The reply's message is passed along so that a refused submission explains itself in the test
    // output.
    expect(reply.code, reply.msg).toBe(0)
    // The user was created just above, so there is one submission to find and no ordering is
    // needed.
    const row = await db.selectFrom('real_name_submissions').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    return { user, token, id: row.id, number }
  }

  // Sends the request directly because a successful answer is an image and not the usual JSON
  // reply. Null stands for a visitor without a session.
  const photo = (who: Signed | null, url: string) =>
    env().app.inject({ method: 'GET', url, headers: who ? { cookie: who.cookie } : {} })

  it('shows the number masked and the photos only through fresh signed addresses, to its role', async () => {
    const { id } = await submission(idNumber)
    // The mask keeps the first three and last four characters, so 11010519491231002X shows 110 and
    // 002X with the rest starred. The serialised detail is searched as well, in case the full
    // number slipped into another field.
    const detail = (await as(reviewer, 'GET', `/realName/${id}`)).data as AdminRealNameDetail
    expect(detail).toMatchObject({ id, legalName: '张三', idNumberMasked: '110***********002X', state: RealNameState.underReview, stateName: '审核中' })
    expect(JSON.stringify(detail)).not.toContain(idNumber)

    const opened = await photo(reviewer, detail.idFrontUrl)
    expect(opened.statusCode).toBe(200)
    expect(opened.headers['content-type']).toBe('image/jpeg')
    // no-store keeps browsers and proxies from holding on to a copy of the identity photo.
    expect(opened.headers['cache-control']).toContain('no-store')

    // The base address serves to parse a relative link; just its path and query are used below.
    const url = new URL(detail.idFrontUrl, 'http://x')
    const expires = Number(url.searchParams.get('expires'))
    const sig = url.searchParams.get('sig')!
    // The first two cases keep a valid link and change the caller, the other three keep an allowed
    // caller and alter the link. Together they show that a signature alone is not enough, and that
    // it covers both the expiry and the photo. The tampered case swaps the first signature
    // character for A, or for B where it already is A, so the link is certain to differ.
    const refused = [
      ['signed out', null, detail.idFrontUrl],
      ['a role without real-name', finance, detail.idFrontUrl],
      ['a tampered signature', reviewer, detail.idFrontUrl.replace(/sig=./, (m) => m.endsWith('A') ? 'sig=B' : 'sig=A')],
      ['a later expiry than signed', reviewer, detail.idFrontUrl.replace(`expires=${expires}`, `expires=${expires + 1}`)],
      ['the signature of the other photo', reviewer, `${url.pathname}?expires=${expires}&sig=${new URL(detail.idBackUrl, 'http://x').searchParams.get('sig')}`],
    ] as const
    for (const [name, who, address] of refused) {
      const reply = await photo(who, address)
      // A refusal is a JSON reply with a non-zero code, so the content type alone already tells
      // that no image was sent.
      expect(reply.headers['content-type'], name).toContain('application/json')
      expect(reply.json().code, name).not.toBe(0)
    }
    expect(sig).toBeTruthy()
    // An upper bound instead of an exact value, because some time has passed since the links were
    // signed.
    expect(Date.parse(detail.photosExpire) - Date.now()).toBeLessThanOrEqual(PHOTO_LINK_TTL_MS)
  })

  it('reveals the full number on request and records who saw it', async () => {
    const { id, user, number } = await submission()
    // Counted beforehand, since other reveals may already be in the log; the test cares that
    // exactly one row is added.
    const before = (await auditRows(env().db, 'realName.reveal')).length
    expect(await as(reviewer, 'POST', `/realName/${id}/reveal`)).toMatchObject({ code: 0, data: { idNumber: number } })
    const rows = await auditRows(env().db, 'realName.reveal')
    expect(rows.length - before).toBe(1)
    // The audit row is filed under the user's id, while the submission's id goes into the after
    // value.
    expect(rows.at(-1)).toMatchObject({ object_id: String(user.id), operator_id: reviewer.data.operator.id })
    // Compared as an exact string, so the revealed number cannot have been written to the log
    // beside the submission id.
    expect(rows.at(-1)!.after_json).toBe(JSON.stringify({ submissionId: id }))
    expect(await as(reviewer, 'POST', `/realName/${id}/approve`)).toMatchObject({ code: 0 })
    expect((await auditRows(env().db, 'realName.approve')).at(-1)).toMatchObject({ object_id: String(user.id) })
  })

  it('approves once to "verified" and keeps a rejection reason with the submission', async () => {
    const approved = await submission()
    expect(await as(reviewer, 'POST', `/realName/${approved.id}/approve`)).toMatchObject({ code: 0 })
    expect((await call(env().app, 'GET', '/api/user', { token: approved.token })).data.realName).toBe(RealNameState.verified)
    // A settled submission cannot be decided a second time.
    expect(await as(reviewer, 'POST', `/realName/${approved.id}/approve`)).toMatchObject({ code: 1, msg: '该实名认证已处理' })

    const rejected = await submission()
    // A blank reason is refused and leaves the submission open, as the next rejection of it
    // succeeds.
    expect(await as(reviewer, 'POST', `/realName/${rejected.id}/reject`, { reason: ' ' })).toMatchObject({ code: 1 })
    expect(await as(reviewer, 'POST', `/realName/${rejected.id}/reject`, { reason: '照片模糊' })).toMatchObject({ code: 0 })
    // The user sees the reviewer's reason in their own profile.
    expect((await call(env().app, 'GET', '/api/user', { token: rejected.token })).data).toMatchObject({ realName: RealNameState.rejected, realNameReason: '照片模糊' })

    const waiting = await submission()
    const list = await as(reviewer, 'GET', '/realName?pageSize=100')
    const ids = list.data.map((s: { id: number }) => s.id)
    // Work still waiting is listed ahead of what has been settled. Positions are compared because
    // the list may hold submissions from other tests.
    expect(ids.indexOf(waiting.id)).toBeLessThan(ids.indexOf(rejected.id))
    expect(list.data.find((s: { id: number }) => s.id === rejected.id)).toMatchObject({ state: RealNameState.rejected, reason: '照片模糊', stateName: '已驳回' })
  })

  it('verifies one ID number on one account at most, showing the other account while it stands', async () => {
    const number = freshIdNumber()
    const first = await submission(number)
    const second = await submission(number)
    const third = await submission(number)

    // Both under review: each shows the others, and neither may pass until the others are settled.
    const pair = (await as(reviewer, 'GET', `/realName/${second.id}`)).data as AdminRealNameDetail
    // The submission being viewed is left out of its own list, and the others appear in the order
    // they were submitted.
    expect(pair.sameNumber.map((h) => [h.userId, h.stateName])).toEqual([[first.user.id, '审核中'], [third.user.id, '审核中']])
    // Two others are waiting, and the message names the first of them.
    expect(await as(reviewer, 'POST', `/realName/${second.id}/approve`))
      .toMatchObject({ code: 1, msg: `该身份证号码在账号${first.user.id}的认证中待审核，请先处理该账号` })

    expect(await as(reviewer, 'POST', `/realName/${third.id}/reject`, { reason: '重复认证' })).toMatchObject({ code: 0 })
    // Submitting first gives no priority: the second account is still under review, so the first
    // cannot pass either. Once that one is rejected below, nothing stands in the way.
    expect(await as(reviewer, 'POST', `/realName/${first.id}/approve`)).toMatchObject({ code: 1 })
    expect(await as(reviewer, 'POST', `/realName/${second.id}/reject`, { reason: '与他人证件重复' })).toMatchObject({ code: 0 })
    expect(await as(reviewer, 'POST', `/realName/${first.id}/approve`)).toMatchObject({ code: 0 })

    // A later account with the verified number is shown beside it and refused, on the console and the command line alike.
    const later = await submission(number)
    // The later submission must turn up under the state filter as still under review, already
    // carrying the conflict in the list and not just in the detail.
    const listed = (await as(reviewer, 'GET', '/realName?state=1&pageSize=100')).data.find((s: { id: number }) => s.id === later.id)
    // The match is exact, so the two rejected accounts with the same number are no longer shown;
    // the verified one remains.
    expect(listed.sameNumber).toEqual([{ submissionId: first.id, userId: first.user.id, nickName: expect.any(String), state: RealNameState.verified, stateName: '已实名' }])
    const refusal = `该身份证号码已在账号${first.user.id}实名认证，不能重复认证`
    expect(await as(reviewer, 'POST', `/realName/${later.id}/approve`)).toMatchObject({ code: 1, msg: refusal })
    // Calls the domain function without the console route, and by user id instead of submission
    // id. The same refusal shows that the rule sits below the route.
    await expect(decideRealName(env().db, later.user.id, true, Date.now())).rejects.toMatchObject({ msg: refusal })
    expect((await call(env().app, 'GET', '/api/user', { token: later.token })).data.realName).toBe(RealNameState.underReview)
    // Reads the users table directly for all four accounts that used the number, and expects the
    // first alone to be verified.
    const verified = await env().db.selectFrom('users').select('id').where('real_name_state', '=', RealNameState.verified)
      .where('id', 'in', [first.user.id, second.user.id, third.user.id, later.user.id]).execute()
    expect(verified.map((u) => u.id)).toEqual([first.user.id])
  })

  it('shows the earlier submissions of the user with their reasons, newest first', async () => {
    const { user, token, id } = await submission()
    expect(await as(reviewer, 'POST', `/realName/${id}/reject`, { reason: '照片模糊' })).toMatchObject({ code: 0 })
    const photo = async () => (await uploadPicture(env().app, token, pictures.jpg)).data!.key
    // A rejected user may submit again. The new name and number tell the two submissions apart,
    // and the fresh number keeps sameNumber empty.
    expect(await call(env().app, 'POST', '/api/user/realName', { token, form: { realName: '张三丰', idsNumber: freshIdNumber(), idsFront: await photo(), idsBack: await photo() } }))
      .toMatchObject({ code: 0 })
    // The user now has two submissions, so the highest id picks the new one.
    const again = await env().db.selectFrom('real_name_submissions').select('id').where('user_id', '=', user.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    const detail = (await as(reviewer, 'GET', `/realName/${again.id}`)).data as AdminRealNameDetail
    expect(detail).toMatchObject({ legalName: '张三丰', sameNumber: [] })
    // Holds the rejected submission with the name given at the time, not the new one, and leaves
    // out the submission being viewed.
    expect(detail.earlier).toEqual([expect.objectContaining({ id, legalName: '张三', stateName: '已驳回', reason: '照片模糊' })])
  })
})
