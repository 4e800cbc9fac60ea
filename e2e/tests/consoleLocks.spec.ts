/*
 * Locks an operator out through repeated failed sign-ins and follows the account until an admin
 * opens it again. Two separate browser contexts play the two people: `theirs` meets the lock, and
 * `page` belongs to the admin who sees the alarm and lifts it. The guesses come first, and
 * `theirs` signs in successfully only after the unlock.
 */
import { test as base, devices } from '@playwright/test'
import { addOperator, confirmBox, consoleMessage, menuEntry, signInConsole, submitSignIn, tableRow } from '../support/console.ts'
import { expect } from '../support/fixtures.ts'
import { startServer, type TestServer } from '../support/server.ts'

// Behind a proxy the client address comes from X-Forwarded-For: guesses from several addresses, and the
// browser's own address (none given) for the lock it meets.
const test = base.extend<object, { server: TestServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer({ TRUST_PROXY: '1' })
      await use(server)
      await server.stop()
    },
    { scope: 'worker', timeout: 90_000 },
  ],
})

test.use({ ...devices['Desktop Chrome'], viewport: { width: 1440, height: 900 } })

test('an operator locked out by failed sign-ins is let in again by an admin, and the dashboard shows the alarm', async ({ page, browser, server }) => {
  const admin = await addOperator(server, 'admin')
  const desk = await addOperator(server, 'reviewer')
  // Someone guesses the reviewer's password from two other addresses and from the browser's own.
  for (const from of ['198.51.100.7', '198.51.100.8', '']) {
    // Five guesses from each of three addresses make 15 failures, the figure expected in the
    // security panel below. For the empty address the header is left out altogether.
    for (let i = 0; i < 5; i++) {
      await fetch(`${server.baseURL}/admin/api/session`, {
        method: 'POST', headers: { 'content-type': 'application/json', ...(from ? { 'x-forwarded-for': from } : {}) },
        body: JSON.stringify({ name: desk.name, password: 'a-wrong-guess', totp: '000000' }),
      })
    }
  }
  const theirs = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage()
  await theirs.goto(`${server.baseURL}/admin/login`)
  // The credentials are right this time, so being refused shows the lock at work and not a wrong
  // password.
  await submitSignIn(theirs, desk)
  await expect(theirs.getByText('登录失败次数过多，请15分钟后再试')).toBeVisible()

  await signInConsole(page, server, admin)
  const panel = page.getByTestId('security-panel')
  await expect(panel).toContainText('登录失败告警')
  await expect(panel.locator('tr', { hasText: desk.name })).toContainText('15')

  await menuEntry(page, '操作员').click()
  await tableRow(page, desk.name).getByRole('button', { name: '解除锁定' }).click()
  await confirmBox(page)
  await expect(consoleMessage(page, '已解除锁定')).toBeVisible()

  // Signing in now works without waiting out the 15 minutes, which shows that the admin's action
  // ended the lock.
  await signInConsole(theirs, server, desk)
  await expect(theirs.locator('.el-header')).toContainText(desk.name)
})
