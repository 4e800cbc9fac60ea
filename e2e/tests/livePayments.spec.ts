import { expect, test, type Page } from '@playwright/test'
import { startGatewayFakes } from '../../server/test/providers/fakes/gateways.ts'
import { profileOf } from '../support/api.ts'
import { startServer, type TestServer } from '../support/server.ts'
import { title, toast, top } from '../support/screen.ts'
import { publishTask } from '../support/tasks.ts'
import { openApp, registerUser } from '../support/users.ts'

/**
 * Live Alipay in the browser build, against the gateway fakes: the precreated order's link opens the
 * fake's cashier beside the app (standing in for the Alipay app), whose payment posts the signed notice;
 * the app's poll then sees the order paid.
 */
let fakes: Awaited<ReturnType<typeof startGatewayFakes>>
let server: TestServer

test.beforeAll(async () => {
  fakes = await startGatewayFakes()
  server = await startServer(fakes.settings)
})
test.afterAll(async () => {
  await server?.stop()
  await fakes?.close()
})

/** Pays in the cashier that opened beside the app and waits for the app's alert. */
async function payInCashier(page: Page, cashierOpens: Promise<Page>, amount: string, alert: string) {
  await expect(toast(page, '正在唤起支付宝')).toBeVisible()
  const cashier = await cashierOpens
  await expect(cashier.locator('body')).toContainText(`￥${amount}`)
  await cashier.getByRole('button', { name: '确认付款' }).click()
  await expect(cashier.locator('body')).toContainText('通知的应答：success')
  await cashier.close()
  await expect(page.locator('.van-dialog')).toContainText(alert, { timeout: 15_000 })
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
}

test('a person recharges, prepays a task and buys a rank through Alipay; the books balance', async ({ page }) => {
  test.setTimeout(150_000)
  const user = await registerUser(server)
  await openApp(page, server, user, '#/pages/center/recharge')
  await expect(title(page)).toHaveText('余额充值')
  await top(page).getByRole('button', { name: '200元' }).click()
  let cashierOpens = page.waitForEvent('popup')
  await top(page).getByRole('button', { name: '立即充值' }).click()
  await payInCashier(page, cashierOpens, '200.00', '充值成功')
  // 200 yuan and its 20 yuan bonus.
  expect((await profileOf(server, user.token)).balance).toBe(220)

  const sn = await publishTask(server, user, { title: '支付宝预付', price: '2', num: 5 })
  await page.goto(`${server.baseURL}/#/pages/pay/index?sn=${sn}`)
  await page.reload()
  await expect(title(page)).toHaveText('悬赏赏金预付')
  await top(page).locator('[data-channel="1"]').click()
  cashierOpens = page.waitForEvent('popup')
  await top(page).getByRole('button', { name: '立即支付' }).click()
  await payInCashier(page, cashierOpens, '10.10', '支付成功')
  await expect(title(page)).toHaveText('我的悬赏')

  await page.goto(`${server.baseURL}/#/pages/center/agentPrivilege`)
  await page.reload()
  await expect(title(page)).toHaveText('贵族等级')
  await top(page).locator('[data-test="rank"]', { hasText: '游侠' }).click()
  await top(page).getByRole('button', { name: '立即续费' }).click()
  await top(page).locator('[data-channel="1"]').click()
  cashierOpens = page.waitForEvent('popup')
  await top(page).getByRole('button', { name: '立即支付' }).click()
  await payInCashier(page, cashierOpens, '99.00', '支付成功')
  expect((await profileOf(server, user.token)).grade).toBe(4)
  // The recharge stays in the balance; the task and the rank were paid by Alipay.
  expect((await profileOf(server, user.token)).balance).toBe(220)

  expect(server.sqlRow<{ total: number }>('select coalesce(sum(amount), 0) as total from ledger_postings')).toEqual({ total: 0 })
  expect(server.sqlRow<{ n: number }>("select count(*) as n from ledger_accounts where (key like 'user:%' or key like 'task:%') and balance < 0")).toEqual({ n: 0 })
})
