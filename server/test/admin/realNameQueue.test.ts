/*
 * Follows a real-name submission from the user's upload to the reviewer's decision, and checks who
 * can see the identity number and photos on the way. Users submit through the public API with
 * their own token, while the reviewer and finance operators, signed in once for the suite, act
 * through the console. Each test creates fresh submissions, so decisions in one do not affect
 * another. Audit rows do add up across tests, so they are read as a difference or from the end.
 */
import { RealNameState } from '@kelvora/contract'
import type { AdminRealNameDetail } from '@kelvora/contract/admin'
import { beforeAll, expect, it } from 'vitest'
import { PHOTO_LINK_TTL_MS } from '../../src/domain/operator/photoLinks.ts'
import { call, createUser, describeEachDb, tokenFor } from '../harness.ts'
import { freshPhone, pictures, uploadPicture } from '../accounts/support.ts'
import { adminCall, auditRows, signedInOperator, type Signed } from './support.ts'

const idNumber = '11010519491231002X'

describeEachDb('console real-name queue', (env) => {
  let reviewer: Signed
  let finance: Signed

  // Two roles are needed: the reviewer may use the queue, and finance stands for a signed-in
  // operator who may not.
  beforeAll(async () => {
    reviewer = await signedInOperator(env(), 'reviewer')
    finance = await signedInOperator(env(), 'finance')
  })

  const as = (who: Signed, method: 'GET' | 'POST', url: string, body?: unknown) => adminCall(env().app, method, `/admin/api${url}`, { as: who, body })

  /** A user who submitted name, number and both photos; answers the submission's id. */
  async function submission() {
    const { app, db } = env()
    const user = await createUser(db, { phoneNum: freshPhone() })
    const { token } = await tokenFor(db, user.id)
    // Called once for each side, so front and back are uploaded separately.
    const photo = async () => (await uploadPicture(app, token, pictures.jpg)).data!.key
    const reply = await call(app, 'POST', '/api/user/realName', { token, form: { realName: '张三', idsNumber: idNumber, idsFront: await photo(), idsBack: await photo() } })
    expect(reply.code, reply.msg).toBe(0)
    // The id is looked up by user because the test does not take it from the reply. The user is
    // new, so the row found is the one just submitted.
    const row = await db.selectFrom('real_name_submissions').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    return { user, token, id: row.id }
  }

  // Injects the request directly because a successful reply is an image, not JSON. Passing null
  // sends no cookie, as a signed-out browser would.
  const photo = (who: Signed | null, url: string) =>
    env().app.inject({ method: 'GET', url, headers: who ? { cookie: who.cookie } : {} })

  it('shows the number masked and the photos only through fresh signed addresses, to its role', async () => {
    const { id } = await submission()
    const detail = (await as(reviewer, 'GET', `/realName/${id}`)).data as AdminRealNameDetail
    // The mask keeps the first three and last four of the 18 characters and stars the 11 between.
    expect(detail).toMatchObject({ id, legalName: '张三', idNumberMasked: '110***********002X', state: RealNameState.underReview, stateName: '审核中' })
    // Searches the whole reply, so the full number cannot slip out through some other field.
    expect(JSON.stringify(detail)).not.toContain(idNumber)

    const opened = await photo(reviewer, detail.idFrontUrl)
    expect(opened.statusCode).toBe(200)
    expect(opened.headers['content-type']).toBe('image/jpeg')
    expect(opened.headers['cache-control']).toContain('no-store')

    // The second argument lets an address without a host be parsed; its host is not used
    // afterwards.
    const url = new URL(detail.idFrontUrl, 'http://x')
    const expires = Number(url.searchParams.get('expires'))
    const sig = url.searchParams.get('sig')!
    // Each entry changes one thing about a request that has just worked. The tampered signature
    // swaps its first character for A, or for B if it already is A, so it always differs. The last
    // entry puts the back photo's signature on the front photo's path.
    const refused = [
      ['signed out', null, detail.idFrontUrl],
      ['a role without real-name', finance, detail.idFrontUrl],
      ['a tampered signature', reviewer, detail.idFrontUrl.replace(/sig=./, (m) => m.endsWith('A') ? 'sig=B' : 'sig=A')],
      ['a later expiry than signed', reviewer, detail.idFrontUrl.replace(`expires=${expires}`, `expires=${expires + 1}`)],
      ['the signature of the other photo', reviewer, `${url.pathname}?expires=${expires}&sig=${new URL(detail.idBackUrl, 'http://x').searchParams.get('sig')}`],
    ] as const
    for (const [name, who, address] of refused) {
      const reply = await photo(who, address)
      // The content type is checked as well as the code, so a refusal cannot carry image bytes.
      expect(reply.headers['content-type'], name).toContain('application/json')
      expect(reply.json().code, name).not.toBe(0)
    }
    expect(sig).toBeTruthy()
    // The clock is read after the address was signed, so the time left can be at most the full
    // lifetime.
    expect(Date.parse(detail.photosExpire) - Date.now()).toBeLessThanOrEqual(PHOTO_LINK_TTL_MS)
  })

  it('reveals the full number on request and records who saw it', async () => {
    const { id, user } = await submission()
    const before = (await auditRows(env().db, 'realName.reveal')).length
    expect(await as(reviewer, 'POST', `/realName/${id}/reveal`)).toMatchObject({ code: 0, data: { idNumber } })
    const rows = await auditRows(env().db, 'realName.reveal')
    expect(rows.length - before).toBe(1)
    // The audit row is filed under the user's id, with the submission's id in its details.
    expect(rows.at(-1)).toMatchObject({ object_id: String(user.id), operator_id: reviewer.data.operator.id })
    // Compared as an exact string, so the revealed number itself must not be in the record.
    expect(rows.at(-1)!.after_json).toBe(JSON.stringify({ submissionId: id }))
    // Revealing the number does not settle the submission, so it can still be approved.
    expect(await as(reviewer, 'POST', `/realName/${id}/approve`)).toMatchObject({ code: 0 })
    expect((await auditRows(env().db, 'realName.approve')).at(-1)).toMatchObject({ object_id: String(user.id) })
  })

  it('approves once to "verified" and keeps a rejection reason with the submission', async () => {
    const approved = await submission()
    expect(await as(reviewer, 'POST', `/realName/${approved.id}/approve`)).toMatchObject({ code: 0 })
    expect((await call(env().app, 'GET', '/api/user', { token: approved.token })).data.realName).toBe(RealNameState.verified)
    expect(await as(reviewer, 'POST', `/realName/${approved.id}/approve`)).toMatchObject({ code: 1, msg: '该实名认证已处理' })

    const rejected = await submission()
    // A blank reason is refused without closing the submission, since the next call can still
    // reject it.
    expect(await as(reviewer, 'POST', `/realName/${rejected.id}/reject`, { reason: ' ' })).toMatchObject({ code: 1 })
    expect(await as(reviewer, 'POST', `/realName/${rejected.id}/reject`, { reason: '照片模糊' })).toMatchObject({ code: 0 })
    expect((await call(env().app, 'GET', '/api/user', { token: rejected.token })).data).toMatchObject({ realName: RealNameState.rejected, realNameReason: '照片模糊' })

    const waiting = await submission()
    // Asks for a large page so that both submissions are on it.
    const list = await as(reviewer, 'GET', '/realName?pageSize=100')
    const ids = list.data.map((s: { id: number }) => s.id)
    expect(ids.indexOf(waiting.id)).toBeLessThan(ids.indexOf(rejected.id))
    expect(list.data.find((s: { id: number }) => s.id === rejected.id)).toMatchObject({ state: RealNameState.rejected, reason: '照片模糊', stateName: '已驳回' })
  })
})
