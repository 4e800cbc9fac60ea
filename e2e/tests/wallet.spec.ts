/*
 * Browser tests of money going in and out: a recharge spent on a rank, and earned coins withdrawn
 * to an Alipay account. The screens are driven as a person would use them, while profileOf reads
 * the server's figures to confirm that the amounts shown were really booked. The withdrawal test
 * needs real earnings first, so earnCoins runs whole orders through the API before the app is
 * opened. Balance is counted in yuan and earnings in coins, 100 coins to the yuan.
 */
import type { Page } from '@playwright/test'
import { OrderState, type WithdrawalRecord } from '@kelvora/contract'
import { ok, profileOf, setPayPassword, signInDemoPublisher } from '../support/api.ts'
import { expect, test } from '../support/fixtures.ts'
import type { TestServer } from '../support/server.ts'
import { back, payFromBalance, tab, title, toast, top } from '../support/screen.ts'
import { acceptAndDeliver, liveTasks } from '../support/tasks.ts'
import { openApp, registerUser, type TestUser } from '../support/users.ts'

/**
 * Earns at least `coins` gold coins the way a worker does: demo tasks accepted, delivered and approved
 * by their publisher, the best paid first.
 */
async function earnCoins(server: TestServer, worker: TestUser, coins: number): Promise<number> {
  // Starting with the highest prices keeps the number of orders needed small.
  const tasks = (await liveTasks(server)).sort((a, b) => b.price - a.price)
  const publisher = await signInDemoPublisher(server)
  let earned = 0
  for (const task of tasks) {
    // Checked before each task, so the loop stops as soon as the target is reached. The total may
    // overshoot, and it stays below the target if the tasks run out, so callers have to check the
    // result.
    if (earned >= coins) break
    const { order } = await acceptAndDeliver(server, worker, task, '已完成')
    // Approval uses the demo publisher's token, so the live tasks have to belong to that
    // publisher.
    await ok(server.api('PUT', `/api/order/updataState/${order.id}`, { state: OrderState.approved }, publisher.token))
    // This is the worker's whole coin balance, not a sum kept here. It equals the earnings only
    // for a worker who started with none.
    earned = (await profileOf(server, worker.token)).coin
  }
  return earned
}

async function openMineAccount(page: Page) {
  // Starts from the tab bar, so the page must be on a tab screen and not on a pushed one.
  await tab(page, '我的').click()
  await top(page).getByText('我的帐户').click()
  await expect(title(page)).toHaveText('我的账户')
}

test('a person recharges through the cashier, sees the balance and buys a noble rank from it', async ({ page, server }) => {
  // The cashier and the repeated payment queries take time, so the test gets two minutes.
  test.setTimeout(120_000)
  const user = await registerUser(server)
  await setPayPassword(server, user, '246810')
  await openApp(page, server, user, '#/pages/center/account')
  await expect(title(page)).toHaveText('我的账户')
  await expect(top(page).locator('[data-test="balance"]')).toHaveText('0')

  await top(page).getByText('余额充值').click()
  await expect(title(page)).toHaveText('余额充值')
  await top(page).getByRole('button', { name: '100元' }).click()
  await expect(top(page).locator('.amount-tiles__other input')).toHaveValue('100')
  // The popup wait starts before the button is pressed, since the event could otherwise fire
  // unheard.
  const cashierOpens = page.waitForEvent('popup')
  await top(page).getByRole('button', { name: '立即充值' }).click()
  await expect(toast(page, '正在唤起支付宝')).toBeVisible()

  // The cashier opens beside the app; the app keeps asking until the server has the payment.
  const cashier = await cashierOpens
  await expect(cashier.locator('.amount')).toHaveText('￥100.00')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  // The dialog appears only after one of the app's repeated queries sees the payment, hence the
  // longer timeout of 15 seconds.
  await expect(page.locator('.van-dialog')).toContainText('充值成功', { timeout: 15_000 })
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await cashier.close()
  // The server has booked the money at this point, although the account screen underneath still
  // shows its old figure.
  expect((await profileOf(server, user.token)).balance).toBe(100)

  // The account screen shows the balances of its opening; a new one shows the recharge.
  await back(page)
  await expect(top(page).locator('[data-test="balance"]')).toHaveText('0')
  await back(page)
  await openMineAccount(page)
  await expect(top(page).locator('[data-test="balance"]')).toHaveText('100')
  await top(page).getByText('余额流水').click()
  await expect(top(page).locator('[data-test="ledger-entry"]').first()).toContainText('+100')

  await page.goto(`${server.baseURL}/#/pages/center/agentPrivilege`)
  // A goto that changes only the hash does not load the document again, so the reload makes the
  // app start afresh on this screen.
  await page.reload()
  await expect(title(page)).toHaveText('贵族等级')
  await expect(top(page).locator('[data-test="grade"]')).toHaveText('普通用户')
  await top(page).locator('[data-test="rank"]', { hasText: '游侠' }).click()
  await expect(top(page).locator('.noble__total')).toHaveText('总计：￥99')
  await top(page).getByRole('button', { name: '立即续费' }).click()
  await expect(top(page).locator('.noble__due')).toHaveText('应付金额99元')
  await payFromBalance(page, '246810')
  await expect(toast(page, '续费成功')).toBeVisible()
  const after = await profileOf(server, user.token)
  // The rank costs 99 of the 100 yuan, which leaves 1, and the profile now has grade 4.
  expect([after.grade, after.balance]).toEqual([4, 1])
})

test('a person binds an Alipay account, withdraws earnings to it and finds the request in the withdrawal records', async ({ page, server }) => {
  test.setTimeout(120_000)
  const worker = await registerUser(server)
  // The smallest withdrawal is 10 yuan, and its fee of 3% comes on top.
  const coins = await earnCoins(server, worker, 1030)
  // Stops here with a clear figure if the demo tasks paid too little. 10 yuan are 1000 coins and
  // the 3% fee is 30, so 1030 is the least that covers the request.
  expect(coins).toBeGreaterThanOrEqual(1030)
  await openApp(page, server, worker, '#/pages/center/account')
  await expect(top(page).locator('[data-test="coin"]')).toHaveText(String(coins))

  await top(page).getByText('申请提现').click()
  await expect(title(page)).toHaveText('申请提现')
  await top(page).getByText('添加提现方式').click()
  await expect(title(page)).toHaveText('添加提现渠道')
  // The first press, with both fields empty, must be refused for the missing name.
  await top(page).getByRole('button', { name: '添加提现渠道' }).click()
  await expect(toast(page, '姓名不能为空')).toBeVisible()
  await top(page).locator('.add-withdrawal__name input').fill('王小明')
  await top(page).locator('.add-withdrawal__account input').fill('wxm@example.com')
  await top(page).getByRole('button', { name: '添加提现渠道' }).click()

  // Back on the list, which loads afresh at each Show.
  await expect(title(page)).toHaveText('申请提现')
  const row = top(page).locator('[data-test="payout-account"]')
  // The check needs exactly one matching row, so it also shows that the refused attempt stored no
  // account.
  await expect(row).toHaveText('支付宝wxm@example.com')
  await row.locator('.choose-withdrawal__account').click()
  await expect(title(page)).toHaveText('收益提现')
  await expect(top(page).locator('.withdrawal__account')).toHaveText('支付宝王小明')
  await expect(top(page).locator('[data-test="coin-notice"]')).toContainText(`当前收益余额${coins}金币`)
  await top(page).getByRole('button', { name: '10元' }).click()
  await top(page).getByRole('button', { name: '确认提现' }).click()
  await expect(toast(page, '提现申请成功，请耐心等待')).toBeVisible()
  // 10 yuan and its fee of 3% left the earnings.
  expect((await profileOf(server, worker.token)).coin).toBe(coins - 1030)

  await page.goto(`${server.baseURL}/#/pages/center/withdrawalList`)
  await page.reload()
  await expect(title(page)).toHaveText('提现记录')
  const record = top(page).locator('[data-test="withdrawal-record"]')
  await expect(record).toHaveCount(1)
  await expect(record).toContainText('提现至：支付宝')
  await expect(record).toContainText('提现状态：待审核')
  // The record shows the 10 yuan paid out, without the fee that was also taken from the coins.
  await expect(record.locator('.withdrawal-list__amount')).toHaveText('-10.00')
  // The serial number is read from the server to tie the row on screen to the stored request.
  const [sent] = await ok(server.api<WithdrawalRecord[]>('GET', '/api/order/getDrawMoney', { pages: 1, pagesSize: 8 }, worker.token))
  await expect(record).toContainText(sent.sn)
})
