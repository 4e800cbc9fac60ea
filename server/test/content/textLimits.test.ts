/*
 * Sends texts of exactly the limit and of one code point more to the content routes, for several
 * kinds of characters. UTF-16 length or visible characters would give other counts: 20 emoji are
 * 40 UTF-16 units, and 20 code points of accented letters show as 10 characters.
 */
import { expect, it } from 'vitest'
import { describeEachDb } from '../harness.ts'
import { adminCall, signedInOperator, type Signed } from '../admin/support.ts'

/** Texts of exactly `n` code points and one more, of each kind of character the apps send. */
const kinds: [string, (n: number) => string][] = [
  ['Chinese', (n) => '中'.repeat(n)],
  ['emoji', (n) => '😀'.repeat(n)],
  ['combining accents', (n) => 'e\u0301'.repeat(Math.floor(n / 2)) + (n % 2 ? 'a' : '')],
  ['mixed', (n) => Array.from({ length: n }, (_, i) => ['中', '😀', 'a', '\u0301'][i % 4]).join('')],
]

describeEachDb('text limits count code points, in the schema and the domain alike', (env) => {
  let admin: Signed
  const post = async (url: string, body: unknown) => {
    // Signed in on first use and then kept, so the cases of this suite share one admin session.
    admin ??= await signedInOperator(env(), 'admin')
    return adminCall(env().app, 'POST', `/admin/api/content${url}`, { as: admin, body })
  }

  it.each(kinds)('a category name of 20 %s is taken and of 21 refused', async (_kind, text) => {
    expect(await post('/categories', { name: text(20), sort: 0, enabled: true })).toMatchObject({ code: 0 })
    expect(await post('/categories', { name: text(21), sort: 0, enabled: true })).toMatchObject({ code: 1, msg: expect.stringMatching(/分类名称.*不能超过.*20/) })
  })

  it.each(kinds)('a menu title of 50 %s is taken and of 51 refused', async (_kind, text) => {
    const menu = (title: string) => ({ type: 1, title, imgUrl: 'banner.png', url: '', sort: 0 })
    expect(await post('/menus', menu(text(50)))).toMatchObject({ code: 0 })
    // The message must name the field and its limit, so a refusal for another reason does not
    // pass.
    expect(await post('/menus', menu(text(51)))).toMatchObject({ code: 1, msg: expect.stringMatching(/标题.*不能超过.*50/) })
  })
})
