/*
 * Holds the console's access rules to a table written out by hand, then tests them at three
 * levels. First the role function is compared with the table for each group and role. Then the
 * routes listed in the server's own API document are called as each role and without a session.
 * Last, a bare Fastify server shows that a route without a known group prevents the start.
 */
import { GroupRoles, OperatorRoles, roleAllows, type AdminGroup, type OperatorRole } from '@kelvora/contract/admin'
import Fastify from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { requireGroups } from '../../src/admin/session/guard.ts'
import { describeEachDb } from '../harness.ts'
import { adminCall, signedInOperator, type Signed } from './support.ts'

/** Who may use each group: A admin, R reviewer, F finance. */
const expected: Record<AdminGroup, string> = {
  public: 'ARF',
  session: 'ARF',
  dashboard: 'ARF',
  tasks: 'AR',
  reports: 'AR',
  risk: 'AR',
  realName: 'AR',
  content: 'AR',
  'content.app': 'A',
  withdrawals: 'AF',
  payments: 'AF',
  money: 'AF',
  users: 'ARF',
  'users.moderate': 'AR',
  'users.money': 'AF',
  'users.agent': 'A',
  operators: 'A',
  audit: 'A',
  settings: 'A',
}
/**
 * Maps each role to its letter in the table, so the test is a simple search: content.app is 'A',
 * which has no 'R', and a reviewer must be refused.
 */
const letter: Record<OperatorRole, string> = { admin: 'A', reviewer: 'R', finance: 'F' }

describe('the role table', () => {
  it.each(Object.keys(GroupRoles) as AdminGroup[])('%s', (group) => {
    // Compares in both directions, so a right granted by mistake fails just as a missing one does.
    for (const role of OperatorRoles) expect(roleAllows(role, group), role).toBe(expected[group].includes(letter[role]))
  })
})

describeEachDb('every console route obeys the role table', (env) => {
  const signed = {} as Record<OperatorRole, Signed>
  let operations: { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; group: AdminGroup }[] = []

  beforeAll(async () => {
    // One session per role, reused for all routes.
    for (const role of OperatorRoles) signed[role] = await signedInOperator(env(), role)
    const doc = (await env().app.inject({ method: 'GET', url: '/admin/api/openapi.json' })).json() as {
      paths: Record<string, Record<string, { tags: AdminGroup[] }>>
    }
    // Flattens paths and methods into one list. The first tag of an operation is taken as its
    // group, and the cast merely satisfies the method type, since the real value may be any of the
    // four.
    operations = Object.entries(doc.paths).flatMap(([path, methods]) => Object.entries(methods).map(([method, op]) => ({
      method: method.toUpperCase() as 'GET',
      // An id nobody has: an allowed call is refused as unknown, never acts.
      url: path.replace(/\{[^}]+\}/g, '987654321'),
      group: op.tags[0],
    })))
  })

  it('lists every route in the API document under a group of the table', () => {
    // With an empty list the loops here and in the tests below would pass without checking
    // anything.
    expect(operations.length).toBeGreaterThan(0)
    for (const op of operations) expect(Object.keys(GroupRoles), `${op.method} ${op.url}`).toContain(op.group)
  })

  it.each(OperatorRoles)('refuses %s exactly the groups outside its roles, with code 4', async (role) => {
    for (const op of operations) {
      const allowed = roleAllows(role, op.group)
      // Writes of allowed groups would act; the guard decides before the handler, so reads show it.
      if (allowed && op.method !== 'GET') continue
      const reply = await adminCall(env().app, op.method, op.url, { as: signed[role], body: op.method === 'GET' ? undefined : {} })
      // An allowed read may still fail, for instance because the id is unknown, so the test rules
      // out the permission refusal and accepts other answers.
      if (allowed) expect([reply.code, reply.msg], `${op.method} ${op.url}`).not.toEqual([4, '没有权限'])
      else expect({ code: reply.code, msg: reply.msg }, `${op.method} ${op.url}`).toEqual({ code: 4, msg: '没有权限' })
    }
  })

  it('answers code 2 to every route but the public ones without a session', async () => {
    // With no session the answer is code 2 and not 4: being signed in is checked before the role.
    for (const op of operations.filter((o) => o.group !== 'public')) {
      expect((await adminCall(env().app, op.method, op.url, { body: op.method === 'GET' ? undefined : {} })).code, `${op.method} ${op.url}`).toBe(2)
    }
  })
})

describe('the group hook', () => {
  it('stops the server at start when a console route names no group or an unknown one', async () => {
    // The first config names no group, the second one that is not in the table.
    for (const config of [{}, { group: 'everything' }]) {
      const app = Fastify()
      const start = async () => {
        await app.register(async (scope) => {
          requireGroups(scope)
          // The cast lets a config that breaks the route type compile, as the mistake has to be
          // caught at run time.
          scope.get('/x', { config: config as never }, async () => 'x')
        })
        await app.ready()
      }
      // Registering and readying are wrapped in one function, so the error counts whichever of the
      // two raises it.
      await expect(start()).rejects.toThrow(/must name its group/)
      // Closing a server that failed to start may itself reject, which has no bearing on the
      // result.
      await app.close().catch(() => {})
    }
  })
})
