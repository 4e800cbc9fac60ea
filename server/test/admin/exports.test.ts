/*
 * Tests the console's CSV downloads in two layers: csvCell on single values, then whole files
 * fetched through the admin API. The second block signs in one admin and one reviewer in
 * beforeAll, and its tests share those sessions. Each of them reaches the export through download;
 * where contents matter, the test writes its own rows or ledger transfers first and splits the
 * reply with rowsOf. Rows are then picked by user id, action or account rather than by position.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { csvCell } from '../../src/admin/csv.ts'
import { localDay } from '../../src/admin/days.ts'
import { account, LedgerKind, transfer } from '../../src/domain/ledger/index.ts'
import { createUser, describeEachDb } from '../harness.ts'
import { adminCall, signedInOperator, type Signed } from './support.ts'

describe('CSV cells', () => {
  // Text that starts with =, +, -, @ or a tab gets a leading apostrophe so a spreadsheet shows it
  // instead of running it as a formula. The type decides too: the string -1+2 is prefixed, while
  // the number -12.5 stays bare and can be summed. Commas, quotes and line breaks put the cell in
  // quotes, with inner quotes doubled.
  it.each([
    ['=HYPERLINK("http://x","点我")', `"'=HYPERLINK(""http://x"",""点我"")"`],
    ['+86 138', "'+86 138"],
    ['-1+2', "'-1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['张三, 李四', '"张三, 李四"'],
    ['第一行\n第二行', '"第一行\n第二行"'],
    [-12.5, '-12.5'],
    [null, ''],
  ])('writes %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })
})

/** The rows of a CSV reply without its byte-order mark, split into cells (enough for these files: no line breaks inside cells). */
function rowsOf(body: string): string[][] {
  // The mark is exactly one character, which slice(1) drops; left in place it would stick to the
  // first header cell. trimEnd removes the final line break so that no empty row is counted.
  expect(body.startsWith('\uFEFF')).toBe(true)
  return body.slice(1).trimEnd().split('\r\n').map((line) => line.split(','))
}

describeEachDb('console CSV exports', (env) => {
  let admin: Signed
  let reviewer: Signed

  beforeAll(async () => {
    admin = await signedInOperator(env(), 'admin')
    reviewer = await signedInOperator(env(), 'reviewer')
  })

  const download = (who: Signed, url: string) => env().app.inject({ method: 'GET', url: `/admin/api${url}`, headers: { cookie: who.cookie } })

  it('exports the users a filter finds, with formulas neutralised and amounts as numbers', async () => {
    const { db } = env()
    const marked = await createUser(db, { nickName: '=cmd|calc' })
    const other = await createUser(db, { nickName: '正常用户' })
    await db.updateTable('users').set({ banned_at: Date.now(), ban_reason: '刷单' }).where('id', '=', marked.id).execute()
    // The two postings cancel out, and the user's 1,234 fen must appear as 12.34 yuan in column 5
    // below.
    await transfer(db, { kind: LedgerKind.adjustment, now: Date.now(), postings: [{ account: account.platformAdjustments, amount: -1_234 }, { account: account.userBalance(marked.id), amount: 1_234 }] })

    const reply = await download(admin, '/users/export.csv?banned=true')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain('text/csv')
    expect(reply.headers['content-disposition']).toContain('attachment')
    const rows = rowsOf(reply.body)
    expect(rows[0][0]).toBe('用户ID')
    // The header names the UTC offset of its times; the pattern accepts any offset, so the test
    // doesn't depend on the server's time zone.
    expect(rows[0].at(-1)).toMatch(/^注册时间（UTC[+-]\d{2}:\d{2}）$/)
    const mine = rows.find((r) => r[0] === String(marked.id))!
    expect(mine[2]).toBe("'=cmd|calc")
    expect(mine[5]).toBe('12.34')
    expect(mine[8]).toBe('是')
    expect(rows.some((r) => r[0] === String(other.id))).toBe(false)
    // The list with the same filter finds the same users.
    const listed = await adminCall(env().app, 'GET', '/admin/api/users', { as: admin, query: { banned: 'true', pageSize: 100 } })
    // The header row is in rows but not in the list's count, hence the minus one.
    expect(listed.count).toBe(rows.length - 1)
  })

  it('walks every row of a long export in batches, none twice, none left out', async () => {
    const { db } = env()
    const now = Date.now()
    // The rows share one created_at, so a walk that moved on by time alone would repeat or skip
    // some. Only object_id tells them apart.
    const values = Array.from({ length: 2_345 }, (_, i) => ({
      operator_id: 1, operator_name: 'bulk', action: 'test.export', object_type: 'test', object_id: String(i), before_json: null, after_json: null, address: '127.0.0.1', created_at: now,
    }))
    // Nine columns times 500 rows makes 4,500 bound values a statement, which stays within
    // database limits; the fifth insert carries the last 345 rows.
    for (let i = 0; i < values.length; i += 500) await db.insertInto('audit_log').values(values.slice(i, i + 500)).execute()
    const rows = rowsOf((await download(admin, '/audit/export.csv?action=test.export')).body).slice(1)
    expect(rows).toHaveLength(2_345)
    // Column 5 is object_id. As many distinct values as rows means none came twice, and with the
    // length above, none is missing.
    expect(new Set(rows.map((r) => r[5])).size).toBe(2_345)
  })

  it('exports the ledger of a range of days, signed, and refuses a range over 31 days', async () => {
    const { db } = env()
    const user = await createUser(db)
    await transfer(db, { kind: LedgerKind.adjustment, now: Date.now(), memo: '+补偿', postings: [{ account: account.platformAdjustments, amount: -500 }, { account: account.userBalance(user.id), amount: 500 }] })
    const today = localDay(Date.now())
    // Using today for both ends shows that the range includes its last day. 500 fen is written as
    // 5, without decimals, and the memo's leading plus gets its apostrophe.
    const rows = rowsOf((await download(admin, `/money/export.csv?from=${today}&to=${today}&kind=${LedgerKind.adjustment}`)).body)
    expect(rows).toEqual(expect.arrayContaining([
      expect.arrayContaining(["'+补偿", account.userBalance(user.id), '5']),
      expect.arrayContaining([account.platformAdjustments, '-5']),
    ]))
    // Both ends counted, this range is 60 days. The refusal comes back as a JSON reply, not as a
    // CSV file.
    const far = await download(admin, `/money/export.csv?from=2026-01-01&to=2026-03-01`)
    expect(far.json()).toMatchObject({ code: 1, msg: '导出日期范围须在31天以内' })
  })

  it('lets only the roles of a list export it', async () => {
    expect((await download(reviewer, '/payments/export.csv')).json()).toMatchObject({ code: 4 })
    expect((await download(admin, '/payments/export.csv?state=2')).statusCode).toBe(200)
    // January 1 to 31 is 31 days with both ends counted.
    expect((await download(admin, '/withdrawals/export.csv?from=2027-01-01&to=2027-01-31')).statusCode).toBe(200)
  })
})
