/*
 * Registers new accounts from an address that has used up its free SMS code, once in the app and
 * once on the invite page. A server of its own, started with light check settings, replaces the
 * shared fixture. Both tests first reset the hourly counter and then let another registration take
 * the free code, so the code requested on the page has to pass the security check. That order must
 * be kept.
 */
import { test as base } from '@playwright/test'
import { profileOf } from '../support/api.ts'
import { expect } from '../support/fixtures.ts'
import { startServer, type TestServer } from '../support/server.ts'
import { title, toast, top } from '../support/screen.ts'
import { openApp, registerUser, uniquePhone } from '../support/users.ts'

// Every journey's requests come from 127.0.0.1: one code an hour freely, then the security check, made
// light so that the browser solves it in a moment.
/** A new hour for the address: its one free code is there again. */
const newHour = (server: TestServer) => server.sql("delete from throttle_counters where scope = 'sms:address:free'")

const test = base.extend<object, { server: TestServer }>({
  server: [
    async ({}, use) => {
      // Worker scope means the tests running in one worker share this server and its counters,
      // which is why each begins with newHour. Code after `use` runs when those tests are done.
      const server = await startServer({ SMS_CHALLENGE_AFTER: '1', SMS_CHALLENGE_COST: '50', SMS_CHALLENGE_TRIES: '200' })
      await use(server)
      await server.stop()
    },
    { scope: 'worker', timeout: 90_000 },
  ],
})

test('a person behind a shared address registers in the app through the security check', async ({ page, server }) => {
  test.setTimeout(90_000)
  // Someone else on the same address had the free code of the hour.
  newHour(server)
  await registerUser(server)
  const phone = uniquePhone()
  await openApp(page, server, undefined, '#/pages/register/index')
  await expect(title(page)).toHaveText('注册Kelvora')
  await top(page).getByPlaceholder('手机号码').fill(phone)
  await top(page).getByText('获取验证码').click()
  const check = top(page).getByRole('group', { name: '安全验证' })
  await expect(check.locator('altcha-widget')).toBeVisible()
  // The widget's work and the sending both happen before this toast, hence the 30 seconds. The
  // code is read from the server only after it, when one has been issued for the phone.
  await expect(toast(page, '发送成功')).toBeVisible({ timeout: 30_000 })
  await expect(check).toHaveCount(0)
  await expect(top(page).getByText(/^重新发送\(\d+\)$/)).toBeVisible()
  await top(page).getByPlaceholder('验证码').fill(await server.smsCode(phone))
  await top(page).getByPlaceholder('设置账户密码').fill('first-pass1')
  await top(page).getByPlaceholder('再次输入账户密码').fill('first-pass1')
  await top(page).getByRole('button', { name: '立即注册' }).click()
  await expect(toast(page, '注册成功')).toBeVisible()
  const row = server.sqlRow<{ id: number }>('select id from users where phone_num = ?', phone)
  expect(row?.id).toBeGreaterThan(0)
})

test('the invite page registers through the same check, its widget served by this server', async ({ page, server }) => {
  test.setTimeout(90_000)
  newHour(server)
  // This registration serves twice: it takes the free code of the hour, and its account is the
  // inviter whose id goes into the page address.
  const owner = await registerUser(server)
  const foreign: string[] = []
  // Both listeners are attached before the page is opened, so that its very first requests and
  // console messages are caught too. The lists fill during the whole registration and are
  // therefore compared at the end.
  page.on('request', (request) => { if (!request.url().startsWith(server.baseURL)) foreign.push(request.url()) })
  const blocked: string[] = []
  page.on('console', (message) => { if (/Content Security Policy/i.test(message.text())) blocked.push(message.text()) })
  await page.goto(`${server.baseURL}/api/resources/register.html?id=${owner.id}`)
  const phone = uniquePhone()
  await page.getByPlaceholder('手机号码').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('group', { name: '安全验证' }).locator('altcha-widget')).toBeVisible()
  await expect(page.getByText('发送成功')).toBeVisible({ timeout: 30_000 })
  await page.getByPlaceholder('验证码').fill(await server.smsCode(phone))
  await page.getByPlaceholder('设置账户密码').fill('secret123')
  await page.getByPlaceholder('再次输入账户密码').fill('secret123')
  await page.getByRole('button', { name: '立即注册' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  const row = server.sqlRow<{ recommender_id: number }>('select recommender_id from users where phone_num = ?', phone)
  // The id from the invite address must be stored with the new user, and the inviter's team must
  // count exactly that one member.
  expect(row?.recommender_id).toBe(owner.id)
  expect((await profileOf(server, owner.token)).team).toBe(1)
  expect(foreign).toEqual([])
  expect(blocked).toEqual([])
})
