/*
 * Checks that sign-in failures lock a pair of name and address, not the name alone, by injecting
 * requests with chosen remote addresses. Guesses build up failures for a fresh operator, then the
 * tests read the outcome from the sign-in reply, the audit log, the alarm list and the unlock
 * route. An operator can thus be shut out at one address and still sign in from another.
 */
import { AdminReplyCode } from '@kelvora/contract/admin'
import { expect, it } from 'vitest'
import { SIGN_IN_LOCKED, signInAlarms, WRONG_CREDENTIALS } from '../../src/domain/operatorAccounts/signIn.ts'
import { describeEachDb } from '../harness.ts'
import { adminCall, auditRows, createTestOperator, signedInOperator, totpAt, type TestOperator } from './support.ts'

describeEachDb('console sign-in locks per name and address', (env) => {
  // Injects directly because adminCall has no way to set the remote address.
  const attempt = async (operator: TestOperator, remoteAddress: string, fields: { password?: string } = {}) => (await env().app.inject({
    method: 'POST', url: '/admin/api/session', remoteAddress, headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ name: operator.name, password: fields.password ?? operator.password, totp: await totpAt(operator.secret) }),
  })).json() as { code: number; msg: string }
  // Guesses run one after another and each must be answered as wrong credentials, so times may not
  // exceed 5 per address: a sixth would get the lock message.
  const guessFrom = async (operator: TestOperator, address: string, times: number) => {
    for (let i = 0; i < times; i++) expect(await attempt(operator, address, { password: 'wrong-guess' })).toMatchObject({ msg: WRONG_CREDENTIALS })
  }

  it('never keeps the right password and code out of an address without failures, however many addresses failed', async () => {
    const operator = await createTestOperator(env(), 'admin')
    // Six addresses with 5 failures each make 30 for the name, yet an address without failures
    // must still get in.
    for (let a = 1; a <= 6; a++) await guessFrom(operator, `198.51.100.${a}`, 5)
    expect(await attempt(operator, '198.51.100.1')).toEqual({ code: 1, msg: SIGN_IN_LOCKED })
    expect(await attempt(operator, '203.0.113.50')).toMatchObject({ code: 0 })
  })

  it('writes every failure with its address and reason, and the lock once, to the audit log', async () => {
    const operator = await createTestOperator(env(), 'reviewer')
    await guessFrom(operator, '198.51.100.20', 5)
    // A sixth attempt, with the right password, meets the lock. It must add no failure row, and
    // the lock must still be logged just once.
    await attempt(operator, '198.51.100.20')
    const failures = (await auditRows(env().db, 'operator.signInFailed')).filter((r) => r.object_id === operator.name)
    expect(failures.map((r) => [r.address, r.operator_id, JSON.parse(r.after_json!).reason])).toEqual(Array(5).fill(['198.51.100.20', operator.id, 'password']))
    const locks = (await auditRows(env().db, 'operator.signInLocked')).filter((r) => r.object_id === operator.name)
    expect(locks.map((r) => r.address)).toEqual(['198.51.100.20'])
    const unknown = await attempt({ ...operator, name: 'no-such-operator' }, '198.51.100.21')
    expect(unknown).toEqual({ code: 1, msg: WRONG_CREDENTIALS })
    // A name without an account is logged under operator id 0, and the true reason appears only
    // here, not in the reply.
    expect((await auditRows(env().db, 'operator.signInFailed')).filter((r) => r.object_id === 'no-such-operator').map((r) => [r.operator_id, JSON.parse(r.after_json!).reason]))
      .toEqual([[0, 'unknownName']])
  })

  it('raises an alarm for a name failing from many addresses, without locking it', async () => {
    const operator = await createTestOperator(env(), 'finance')
    // Five addresses with 2 failures each give the 10 failures of the alarm while every address
    // stays below its lock of 5.
    for (let a = 1; a <= 5; a++) await guessFrom(operator, `192.0.2.${a}`, 2)
    expect(await signInAlarms(env().db, Date.now())).toContainEqual(expect.objectContaining({ name: operator.name, failures: 10, addresses: 5 }))
    const admin = await signedInOperator(env(), 'admin')
    const panel = await adminCall(env().app, 'GET', '/admin/api/dashboard/security', { as: admin })
    expect(panel).toMatchObject({ code: 0, data: { signInAlarms: expect.arrayContaining([expect.objectContaining({ name: operator.name, failures: 10, addresses: 5 })]) } })
    expect(await attempt(operator, '192.0.2.99')).toMatchObject({ code: 0 })
  })

  it('lets an admin lift the locks on the operators screen, written to the audit log', async () => {
    const operator = await createTestOperator(env(), 'reviewer')
    await guessFrom(operator, '198.51.100.30', 5)
    await guessFrom(operator, '198.51.100.31', 5)
    const reviewer = await signedInOperator(env(), 'reviewer')
    expect(await adminCall(env().app, 'POST', `/admin/api/operators/${operator.id}/unlock`, { as: reviewer })).toMatchObject({ code: AdminReplyCode.forbidden })
    // The reviewer's refused unlock must have left the lock in place.
    expect(await attempt(operator, '198.51.100.30')).toEqual({ code: 1, msg: SIGN_IN_LOCKED })
    const admin = await signedInOperator(env(), 'admin')
    // Two locks are lifted, one for each address that reached five failures.
    expect(await adminCall(env().app, 'POST', `/admin/api/operators/${operator.id}/unlock`, { as: admin })).toMatchObject({ code: 0, data: { lifted: 2 } })
    expect(await attempt(operator, '198.51.100.31')).toMatchObject({ code: 0 })
    const rows = (await auditRows(env().db, 'operator.unlock')).filter((r) => r.object_id === String(operator.id))
    // A single row, under the admin's id, shows that the refused unlock was not logged as one.
    expect(rows.map((r) => [r.operator_id, JSON.parse(r.after_json!)])).toEqual([[admin.operator.id, { lifted: 2 }]])
  })
})
