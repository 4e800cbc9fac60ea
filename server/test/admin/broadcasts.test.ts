/*
 * Sends messages from the admin console and checks both ends: the user's inbox and the operators'
 * sent list. The main test carries one broadcast through sending, auditing, reading and counting,
 * using the id from the first reply throughout. The others check that bad targets or texts, and a
 * role without the right, are refused.
 */
import type { AdminBroadcast } from '@kelvora/contract/admin'
import { BroadcastAudience, type MessageRecord } from '@kelvora/contract'
import { beforeAll, expect, it } from 'vitest'
import { call, createUser, describeEachDb, tokenFor } from '../harness.ts'
import { adminCall, auditRows, signedInOperator, type Signed } from './support.ts'

describeEachDb('console broadcasts', (env) => {
  let admin: Signed
  let finance: Signed

  // Two roles are signed in once for the block: one that may send and one that may not.
  beforeAll(async () => {
    admin = await signedInOperator(env(), 'admin')
    finance = await signedInOperator(env(), 'finance')
  })

  it('sends one, audited, that users read and the sent list counts', async () => {
    const { app, db } = env()
    const user = await createUser(db)
    const { token } = await tokenFor(db, user.id)
    const sent = await adminCall<{ id: number }>(app, 'POST', '/admin/api/messages/broadcasts', {
      as: admin, body: { title: '系统维护通知', content: '今晚22点维护一小时', audience: BroadcastAudience.everyone, value: 0, articleId: 0 },
    })
    expect(sent).toMatchObject({ code: 0 })
    const id = sent.data!.id
    // Compares the whole list of audit rows, so this must be the only broadcast recorded in the
    // database by then.
    expect((await auditRows(db, 'message.broadcast')).map((r) => r.object_id)).toEqual([String(id)])

    const inbox = await call<MessageRecord[]>(app, 'GET', '/api/message', { token, query: { pages: 1, pagesSize: 10 } })
    // An `articleId` of 0 means no article, which the inbox shows as target type `none`. The
    // message starts unread.
    expect(inbox.data).toEqual([expect.objectContaining({ id, kind: 'broadcast', title: '系统维护通知', read: false, target: { type: 'none', id: 0 } })])
    // Marking it read here is what brings `readCount` to 1 in the list below.
    await call(app, 'PUT', '/api/message/read', { token, form: { id } })

    const list = await adminCall<AdminBroadcast[]>(app, 'GET', '/admin/api/messages/broadcasts', { as: admin, query: { page: 1, pageSize: 20 } })
    expect(list.data![0]).toMatchObject({ id, title: '系统维护通知', audience: 1, readCount: 1 })
  })

  // Each row is spread over a valid body, so one wrong value causes the refusal. Ids 999 and
  // 999999 rely on no such user or article existing, and a title of spaces counts as missing.
  it.each([
    [{ audience: BroadcastAudience.rank, value: 5 }, '会员等级不正确'],
    [{ audience: BroadcastAudience.agentTier, value: 9 }, '代理等级不正确'],
    [{ audience: BroadcastAudience.user, value: 999 }, '用户不存在'],
    [{ audience: BroadcastAudience.everyone, value: 0, articleId: 999_999 }, '文章不存在'],
    [{ audience: BroadcastAudience.everyone, value: 0, title: '   ' }, '请填写标题'],
  ])('refuses %o: %s', async (fields, msg) => {
    const reply = await adminCall(env().app, 'POST', '/admin/api/messages/broadcasts', {
      as: admin, body: { title: '通知', content: '内容', articleId: 0, ...fields },
    })
    expect(reply).toMatchObject({ code: 1, msg })
  })

  it('is not for the finance role', async () => {
    // The body is one an admin could send, so code 4 can only come from the role.
    const reply = await adminCall(env().app, 'POST', '/admin/api/messages/broadcasts', {
      as: finance, body: { title: '通知', content: '内容', audience: 1, value: 0, articleId: 0 },
    })
    expect(reply).toMatchObject({ code: 4 })
  })
})
