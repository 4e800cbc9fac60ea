/*
 * Tests the sign-up page that an invite link opens, from the HTML it returns to the user it
 * creates. The id in the query string ends up in the markup, so the first tests check its escaping
 * and the page's policy. The last one reads the form fields out of the served HTML and posts them,
 * which ties the page to the registration API.
 */
import { expect, it } from 'vitest'
import { call, createUser, describeEachDb } from '../harness.ts'

/**
 * Each pair holds a raw id and the text expected in the page. The first uses a double quote to
 * close an attribute, the second a single quote, so both quote characters need escaping.
 */
const hostileIds = [
  ['"><script>alert(1)</script>', '&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;'],
  ["'><img src=x onerror=alert(2)>", '&#39;&gt;&lt;img src=x onerror=alert(2)&gt;'],
]

describeEachDb('invite page', (env) => {
  it.each(hostileIds)('shows the id %s only as escaped text, under a policy without inline script', async (id, escaped) => {
    // Encoding keeps characters such as & and # inside the id parameter instead of letting them
    // end it.
    const page = await env().app.inject({ method: 'GET', url: `/api/resources/register.html?id=${encodeURIComponent(id)}` })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).not.toContain(id)
    // The id is printed twice, as element text here and as an attribute value in the next check,
    // and both places need the escaped form.
    expect(page.body).toContain(`<strong id="invite-code">${escaped}</strong>`)
    expect(page.body).toContain(`value="${escaped}"`)
    // Collects every opening script tag, so the page may hold exactly one and it must load from a
    // file.
    expect(page.body.match(/<script[^>]*>/g)).toEqual(['<script src="/api/resources/register.js" defer>'])
    expect(page.body).not.toMatch(/<img/)
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("default-src 'none'")
    // Searches the whole policy, not just script-src, so inline styles cannot be allowed either;
    // the page has a stylesheet route instead.
    expect(policy).not.toContain('unsafe-inline')
  })

  it('fills the invite code into the sign-up form and serves its script and styles', async () => {
    const { app } = env()
    const page = await app.inject({ method: 'GET', url: '/api/resources/register.html?id=100001' })
    expect(page.body).toContain('邀请码：<strong id="invite-code">100001</strong>')
    expect(page.body).toContain('name="recommender" maxlength="20" placeholder="邀请码(选填)" value="100001"')
    const script = await app.inject({ method: 'GET', url: '/api/resources/register.js' })
    expect(script.headers['content-type']).toMatch(/^text\/javascript/)
    expect(script.body).toContain('/api/user/register')
    const styles = await app.inject({ method: 'GET', url: '/api/resources/register.css' })
    expect(styles.headers['content-type']).toMatch(/^text\/css/)
  })

  it('registers a new user from the page with the inviter recorded', async () => {
    const { app, db } = env()
    const inviter = await createUser(db)
    const page = await app.inject({ method: 'GET', url: `/api/resources/register.html?id=${inviter.id}` })
    // Reads each input's name and preset value. The pattern needs name as the first attribute and
    // value as the last; an input without a closing value gives an empty string.
    const fields = Object.fromEntries([...page.body.matchAll(/<input name="(\w+)"[^>]*?(?:value="([^"]*)")?>/g)].map((m) => [m[1], m[2] ?? '']))
    // The names are compared in page order, so adding, renaming or moving a field shows up here.
    expect(Object.keys(fields)).toEqual(['phoneNum', 'code', 'passWord', 'confirmPassWord', 'recommender'])

    const phoneNum = '13712345678'
    expect(await call(app, 'GET', '/api/operation/smsCode', { query: { phoneNum } })).toMatchObject({ code: 0 })
    // The code has to be requested first; this development route then gives back the one issued
    // for the number.
    const sms = await call<{ code: string }>(app, 'GET', `/dev/sms/${phoneNum}`)
    // The page's fields go first and are overridden by what a user would type. recommender is not
    // overridden, so the inviter's id reaches the server only by way of the page.
    const form = { ...fields, phoneNum, code: sms.data!.code, passWord: 'secret123', confirmPassWord: 'secret123' }
    expect(await call(app, 'POST', '/api/user/register', { form })).toMatchObject({ code: 0 })

    const invitee = await db.selectFrom('users').select('recommender_id').where('phone_num', '=', phoneNum).executeTakeFirstOrThrow()
    expect(invitee.recommender_id).toBe(inviter.id)
  })
})
