/*
 * Checks the operators' audit log: filtering, row contents, the list of actions, paging, and that
 * its documented routes only read. `beforeAll` signs in two operators and writes three rows
 * through `recordAudit` at set times, one on each of three days. The sign-ins leave rows of their
 * own, so the log holds five. The tests share these rows and only read them, so another audited
 * action in this block would upset the expected counts.
 */
import type { AuditItem } from '@kelvora/contract/admin'
import type { FastifyRequest } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { recordAudit } from '../../src/admin/audit.ts'
import { localDay, todayStart } from '../../src/admin/days.ts'
import { describeEachDb } from '../harness.ts'
import { adminCall, signedInOperator, type Signed } from './support.ts'

const DAY = 86_400_000

describeEachDb('the audit log', (env) => {
  let admin: Signed & { operator: { id: number } }
  let reviewer: Signed & { operator: { id: number } }
  const today = todayStart(Date.now())

  beforeAll(async () => {
    admin = await signedInOperator(env(), 'admin')
    reviewer = await signedInOperator(env(), 'reviewer')
    // Builds just the operator and address parts of a request for `recordAudit`; the double cast
    // is needed because the rest of `FastifyRequest` is absent.
    const as = (s: typeof admin, name: string) => ({ operator: { operatorId: s.operator.id, name }, ip: '10.0.0.7' }) as unknown as FastifyRequest
    // Rows are written oldest first, while the list answers newest first. This one and the next
    // sit exactly on a day boundary, which tests the edges of the `from` and `to` filters.
    await recordAudit(env().db, as(reviewer, 'rev'), { action: 'task.approve', objectType: 'task', objectId: 7, before: { state: 2 }, after: { state: 4 } }, today - 2 * DAY)
    await recordAudit(env().db, as(reviewer, 'rev'), { action: 'task.block', objectType: 'task', objectId: 7 }, today - DAY)
    await recordAudit(env().db, as(admin, 'adm'), { action: 'user.ban', objectType: 'user', objectId: 100001, after: { banned: true } }, today + 1000)
  })

  const list = (query: Record<string, string | number>) => adminCall<AuditItem[]>(env().app, 'GET', '/admin/api/audit', { as: admin, query })
  // Drops the sign-in rows, so the expected lists need name only the three rows written above.
  const actions = async (query: Record<string, string | number>) => (await list(query)).data!.map((r) => r.action).filter((a) => !a.startsWith('session.'))

  // With rows two days ago, yesterday and today, `from` yesterday gives the last two, `to`
  // yesterday gives the first two, and equal bounds give a single day.
  it.each([
    ['everything, newest first', {}, ['user.ban', 'task.block', 'task.approve']],
    ['by operator', { operatorId: 0 }, ['task.block', 'task.approve']],
    ['by action', { action: 'task.block' }, ['task.block']],
    ['by object', { objectType: 'task', objectId: '7' }, ['task.block', 'task.approve']],
    ['by object type', { objectType: 'user' }, ['user.ban']],
    ['from a day on', { from: localDay(today - DAY) }, ['user.ban', 'task.block']],
    ['up to a day, included', { to: localDay(today - DAY) }, ['task.block', 'task.approve']],
    ['within one day', { from: localDay(today - 2 * DAY), to: localDay(today - 2 * DAY) }, ['task.approve']],
  ])('lists %s', async (_name, query, expected) => {
    // The table is built before `beforeAll` has run, when the reviewer's id is not yet known. The
    // 0 in it is only a marker that is swapped for the real id here.
    const q = 'operatorId' in query ? { operatorId: reviewer.operator.id } : query
    expect(await actions(q as Record<string, string>)).toEqual(expected)
  })

  it('answers who, what, before and after, when and from where', async () => {
    const [row] = (await list({ action: 'task.approve' })).data!
    // The object id was recorded as the number 7 and comes back as a string.
    expect(row).toMatchObject({
      operatorId: reviewer.operator.id, operatorName: 'rev', objectType: 'task', objectId: '7', before: { state: 2 }, after: { state: 4 }, address: '10.0.0.7',
    })
    // The time must carry a numeric offset such as +08:00; a trailing Z would not match.
    expect(row.createTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/)
    const [sign] = (await list({ action: 'session.signIn', operatorId: admin.operator.id })).data!
    expect(sign).toMatchObject({ objectType: 'operator', objectId: String(admin.operator.id), before: null, after: null })
  })

  it('lists the actions for the filter and offers no way to change or remove a row', async () => {
    // Each action appears once, in alphabetical order, although two sign-ins were logged.
    expect((await adminCall<string[]>(env().app, 'GET', '/admin/api/audit/actions', { as: admin })).data)
      .toEqual(['session.signIn', 'task.approve', 'task.block', 'user.ban'])
    const doc = (await env().app.inject({ method: 'GET', url: '/admin/api/openapi.json' })).json() as { paths: Record<string, object> }
    // Goes through the API description, so an audit route documented with another method fails
    // here; passing `path` as the message names it.
    for (const [path, methods] of Object.entries(doc.paths)) {
      if (path.startsWith('/admin/api/audit')) expect(Object.keys(methods), path).toEqual(['get'])
    }
  })

  it('pages with page and pageSize, refusing sizes beyond 100', async () => {
    const page = await list({ page: 2, pageSize: 2 })
    // `count` is the total before paging, three written rows plus two sign-ins, while page 2 of
    // size 2 holds the third and fourth.
    expect(page.count).toBe(5)
    expect(page.data).toHaveLength(2)
    expect(await list({ pageSize: 101 })).toMatchObject({ code: 1, msg: '参数 pageSize 不能大于 100' })
    // Month 13 has the right shape but is no real date, so a check of the pattern alone would let
    // it through.
    expect(await list({ from: '2026-13-01' })).toMatchObject({ code: 1, msg: '日期不正确' })
  })
})
