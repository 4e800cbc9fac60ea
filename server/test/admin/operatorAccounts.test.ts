/*
 * Checks how operators are created, reset and disabled, both from the command line and over the
 * console API. The command runs in process with its output collected, and the credentials it
 * prints are parsed back and used to sign in, so the output format is itself under test. The
 * console test follows one operator through creation, reset and disabling, opening a session
 * before each of the last two to see it end, and then reads the audit rows that this left behind.
 */
import { expect, it } from 'vitest'
import { runOperatorCommand } from '../../src/operator.ts'
import { describeEachDb } from '../harness.ts'
import { adminCall, auditRows, signIn, signedInOperator, totpAt, type TestOperator } from './support.ts'

describeEachDb('operator accounts', (env) => {
  // Runs the command inside the test process and gathers what it prints, giving each test the exit
  // status, the single lines and the joined text.
  const command = async (...args: string[]) => {
    const lines: string[] = []
    const status = await runOperatorCommand(env().db, env().settings, args, Date.now(), (line) => lines.push(line))
    return { status, lines, text: lines.join('\n') }
  }
  /** The credentials a script reads from the printed lines. */
  const printed = (name: string, lines: string[]): TestOperator => {
    // Relies on the fixed prefixes "password: " and "otpauth: ". If either line were missing, find
    // would answer undefined and the slice would throw, failing the test at this point.
    const password = lines.find((l) => l.startsWith('password: '))!.slice('password: '.length)
    const uri = new URL(lines.find((l) => l.startsWith('otpauth: '))!.slice('otpauth: '.length))
    // The id is left at 0, so the result suits signing in but not routes that address an operator
    // by id.
    return { id: 0, name, password, secret: uri.searchParams.get('secret')! }
  }

  it('adds an operator from the command line whose printed password and enrolment sign in, once changed', async () => {
    const { status, lines, text } = await command('operator', 'add', 'chief', '--role', 'admin')
    expect(status).toBe(0)
    expect(lines[0]).toBe('operator chief (admin) added')
    // The m flag lets ^ match at the start of any printed line. The secret must be base32, hence
    // the letters A to Z and digits 2 to 7.
    expect(text).toMatch(/^otpauth: otpauth:\/\/totp\/Kelvora:chief\?.*secret=[A-Z2-7]+/m)
    expect(text).toMatch(/[▀▄█]/)
    const signed = await signIn(env().app, printed('chief', lines))
    // The printed password opens a session even though the operator is still marked as having to
    // change it.
    expect(signed.data.operator).toMatchObject({ name: 'chief', role: 'admin', mustChangePassword: true })
    const stored = await env().db.selectFrom('operators').selectAll().where('name', '=', 'chief').executeTakeFirstOrThrow()
    // The whole row is serialised, so the check covers each column: neither the password nor the
    // enrolment secret may be stored in the form it was printed in.
    expect(JSON.stringify(stored)).not.toContain(printed('chief', lines).password)
    expect(JSON.stringify(stored)).not.toContain(printed('chief', lines).secret)
  })

  // Status 1 stands for a well-formed command that was refused, 2 for one whose shape is wrong and
  // is answered with the usage. The fourth case leaves out --role, and the last names an unknown
  // action.
  it.each([
    [['operator', 'add', 'xx', '--role', 'owner'], 1, '角色须为 admin、reviewer 或 finance'],
    [['operator', 'add', 'a b', '--role', 'admin'], 1, '账号名须为2至32位字母、数字或 _ . -'],
    [['operator', 'reset', 'nobody'], 1, '操作员不存在'],
    [['operator', 'add', 'x', 'admin'], 2, 'usage:'],
    [['operator', 'remove', 'x'], 2, 'usage:'],
  ])('%j exits %i saying %s', async (args, status, text) => {
    const reply = await command(...args)
    expect(reply.status).toBe(status)
    expect(reply.text).toContain(text)
  })

  it('refuses a second operator of the same name', async () => {
    await command('operator', 'add', 'twin', '--role', 'finance')
    // The role differs from the first one's, so the refusal rests on the name alone.
    expect(await command('operator', 'add', 'twin', '--role', 'reviewer')).toMatchObject({ status: 1, text: '账号名已存在' })
  })

  it('resets and disables from the console, ending the sessions at once and writing one audit row each', async () => {
    const admin = await signedInOperator(env(), 'admin')
    // Creating over the API returns the password and enrolment address in the reply, and the test
    // keeps them to sign in as the new operator.
    const added = await adminCall(env().app, 'POST', '/admin/api/operators', { as: admin, body: { name: 'desk1', role: 'reviewer' } })
    expect(added).toMatchObject({ code: 0, data: { operator: { name: 'desk1', role: 'reviewer', disabled: false, mustChangePassword: true, lastSignInTime: null } } })
    expect(added.data.qrDataUrl).toMatch(/^data:image\/png;base64,/)
    const id = added.data.operator.id
    const desk: TestOperator = { id, name: 'desk1', password: added.data.password, secret: new URL(added.data.otpauthUri).searchParams.get('secret')! }
    // This session is opened before the reset so that the reset has something to end.
    const deskSession = await signIn(env().app, desk)

    const reset = await adminCall(env().app, 'POST', `/admin/api/operators/${id}/reset`, { as: admin })
    expect(reset).toMatchObject({ code: 0, data: { operator: { id, mustChangePassword: true } } })
    expect(reset.data.password).not.toBe(desk.password)
    // Code 2 means no valid session: the cookie issued before the reset stops working at once.
    expect(await adminCall(env().app, 'GET', '/admin/api/session', { as: deskSession })).toMatchObject({ code: 2 })
    // Uses the password and secret from before the reset, with a current code, so an expired code
    // cannot be the cause of the refusal.
    const attempt = await adminCall(env().app, 'POST', '/admin/api/session', { body: { name: 'desk1', password: desk.password, totp: await totpAt(desk.secret) } })
    expect(attempt).toMatchObject({ code: 1 })
    // Both credentials come from the reset reply, and this second session is the one the disabling
    // must end.
    const again = await signIn(env().app, { ...desk, password: reset.data.password, secret: new URL(reset.data.otpauthUri).searchParams.get('secret')! })

    expect(await adminCall(env().app, 'POST', `/admin/api/operators/${id}/disable`, { as: admin })).toMatchObject({ code: 0, data: { id, disabled: true } })
    expect(await adminCall(env().app, 'GET', '/admin/api/session', { as: again })).toMatchObject({ code: 2 })
    // Repeating the disable is refused. It also matters for the audit check below, where a single
    // disable row is expected.
    expect(await adminCall(env().app, 'POST', `/admin/api/operators/${id}/disable`, { as: admin })).toMatchObject({ code: 1, msg: '该操作员已停用' })
    // An admin can neither disable nor reset their own account.
    expect(await adminCall(env().app, 'POST', `/admin/api/operators/${admin.operator.id}/disable`, { as: admin })).toMatchObject({ code: 1, msg: '不能停用自己的账号' })
    expect(await adminCall(env().app, 'POST', `/admin/api/operators/${admin.operator.id}/reset`, { as: admin })).toMatchObject({ code: 1, msg: '不能重置自己的账号' })

    // Object ids are stored as text in the audit table, hence the String. The action prefix limits
    // the rows to operator management.
    const rows = (await auditRows(env().db)).filter((r) => r.object_type === 'operator' && r.object_id === String(id) && r.action.startsWith('operator.'))
    expect(rows.map((r) => [r.action, r.operator_id, r.address])).toEqual([
      ['operator.create', admin.operator.id, '127.0.0.1'],
      ['operator.reset', admin.operator.id, '127.0.0.1'],
      ['operator.disable', admin.operator.id, '127.0.0.1'],
    ])
    expect(JSON.parse(rows[0].after_json!)).toEqual({ name: 'desk1', role: 'reviewer' })
    // Before and after values of the three rows are joined into one string, so a password issued
    // by the reset would be found in any of them.
    expect(rows.map((r) => `${r.before_json}${r.after_json}`).join()).not.toContain(reset.data.password)

    const list = await adminCall(env().app, 'GET', '/admin/api/operators', { as: admin, query: { page: 1, pageSize: 100 } })
    // Holds as long as all operators fit on the one page of 100 requested here.
    expect(list.count).toBe(list.data.length)
    expect(list.data.find((o: { id: number }) => o.id === id)).toMatchObject({ disabled: true })
  })
})
