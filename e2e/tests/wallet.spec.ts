import { PNG } from 'pngjs'
import type { Page } from '@playwright/test'
import { OrderState, type TaskDetailRecord, type TaskListRecord, type UserInfo, type WithdrawalRecord } from '@kelvora/contract'
import { expect, test } from '../support/fixtures.ts'
import type { TestServer } from '../support/server.ts'
import { title, toast, top } from '../support/screen.ts'
import { openApp, registerUser, type TestUser } from '../support/users.ts'


const demoPublisherPhone = '13800000001'

async function ok<T>(reply: Promise<{ code: number; msg: string; data?: T }>): Promise<T> {
  const body = await reply
  expect(body.code, body.msg).toBe(0)
  return body.data as T
}

async function profileOf(server: TestServer, user: TestUser): Promise<UserInfo> {
  return ok(server.api<UserInfo>('GET', '/api/user', {}, user.token))
}

async function setPayPassword(server: TestServer, user: TestUser, payPassWord: string) {
  server.allowNextSmsCode(user.phone)
  await ok(server.api('GET', '/api/operation/smsCode', { phoneNum: user.phone }))
  const code = await server.smsCode(user.phone)
  await ok(server.api('PUT', '/api/user/resetPayPassWord', { phoneNum: user.phone, code, payPassWord, confirmPayPassWord: payPassWord }, user.token))
}

/** Signs in as the demo publisher, after recovering its password made up at seeding. */
async function demoPublisher(server: TestServer): Promise<string> {
  server.allowNextSmsCode(demoPublisherPhone)
  await ok(server.api('GET', '/api/operation/smsCode', { phoneNum: demoPublisherPhone }))
  const code = await server.smsCode(demoPublisherPhone)
  const passWord = 'demo-pass1'
  await ok(server.api('PUT', '/api/user/resetPassWord', { phoneNum: demoPublisherPhone, code, passWord, confirmPassWord: passWord }))
  const session = await ok(server.api<{ token: string }>('POST', '/api/user/login', { userName: demoPublisherPhone, passWord }))
  return session.token
}

async function upload(server: TestServer, user: TestUser): Promise<string> {
  const png = new PNG({ width: 40, height: 60 })
  for (let i = 0; i < png.data.length; i += 4) png.data.set([90, 200, 120, 255], i)
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PNG.sync.write(png))], { type: 'image/png' }), 'done.png')
  const res = await fetch(`${server.baseURL}/api/upload`, { method: 'POST', headers: { Authorization: user.token }, body: form })
  const body = (await res.json()) as { code: number; msg: string; data?: { key: string } }
  expect(body.code, body.msg).toBe(0)
  return body.data!.key
}

/**
 * Earns at least `coins` gold coins the way a worker does: demo tasks accepted, delivered and approved
 * by their publisher, the best paid first.
 */
async function earnCoins(server: TestServer, worker: TestUser, coins: number): Promise<number> {
  const hall = await ok(server.api<TaskListRecord[]>('GET', '/api/goods', { pages: 1, pagesSize: 50 }))
  const details = await Promise.all(hall.map((t) => ok(server.api<TaskDetailRecord>('GET', `/api/goods/${t.sn}`))))
  const tasks = details.filter((t) => t.system === 1 && t.num > t.endNum).sort((a, b) => b.price - a.price)
  const publisher = await demoPublisher(server)
  let earned = 0
  for (const task of tasks) {
    if (earned >= coins) break
    await ok(server.api('POST', '/api/order', { goodsId: task.id }, worker.token))
    const [order] = await ok(server.api<{ id: number }[]>('GET', '/api/order', { pages: 1, pagesSize: 8, state: OrderState.awaitingDelivery }, worker.token))
    await ok(server.api('PUT', `/api/order/deliver/${order.id}`, { deliverImg: await upload(server, worker), deliverText: '已完成' }, worker.token))
    await ok(server.api('PUT', `/api/order/updataState/${order.id}`, { state: OrderState.approved }, publisher))
    earned = (await profileOf(server, worker)).coin
  }
  return earned
}

async function openMineAccount(page: Page) {
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await top(page).getByText('我的帐户').click()
  await expect(title(page)).toHaveText('我的账户')
}

test('a person recharges through the cashier, sees the balance and buys a noble rank from it', async ({ page, server }) => {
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
  const cashierOpens = page.waitForEvent('popup')
  await top(page).getByRole('button', { name: '立即充值' }).click()
  await expect(toast(page, '正在唤起支付宝')).toBeVisible()

  // The cashier opens beside the app; the app keeps asking until the server has the payment.
  const cashier = await cashierOpens
  await expect(cashier.locator('.amount')).toHaveText('￥100.00')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(page.locator('.van-dialog')).toContainText('充值成功', { timeout: 15_000 })
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await cashier.close()
  expect((await profileOf(server, user)).balance).toBe(100)

  // The account screen shows the balances of its opening; a new one shows the recharge.
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(top(page).locator('[data-test="balance"]')).toHaveText('0')
  await top(page).getByRole('button', { name: '返回' }).click()
  await openMineAccount(page)
  await expect(top(page).locator('[data-test="balance"]')).toHaveText('100')
  await top(page).getByText('余额流水').click()
  await expect(top(page).locator('[data-test="ledger-entry"]').first()).toContainText('+100')

  await page.goto(`${server.baseURL}/#/pages/center/agentPrivilege`)
  await page.reload()
  await expect(title(page)).toHaveText('贵族等级')
  await expect(top(page).locator('[data-test="grade"]')).toHaveText('普通用户')
  await top(page).locator('[data-test="rank"]', { hasText: '游侠' }).click()
  await expect(top(page).locator('.noble__total')).toHaveText('总计：￥99')
  await top(page).getByRole('button', { name: '立即续费' }).click()
  await expect(top(page).locator('.noble__due')).toHaveText('应付金额99元')
  await top(page).locator('[data-channel="3"]').click()
  await top(page).getByPlaceholder('请输入支付密码').fill('246810')
  await top(page).getByRole('button', { name: '立即支付' }).click()
  await expect(toast(page, '续费成功')).toBeVisible()
  const after = await profileOf(server, user)
  expect([after.grade, after.balance]).toEqual([4, 1])
})

test('a person binds an Alipay account, withdraws earnings to it and finds the request in the withdrawal records', async ({ page, server }) => {
  test.setTimeout(120_000)
  const worker = await registerUser(server)
  // The smallest withdrawal is 10 yuan, and its fee of 3% comes on top.
  const coins = await earnCoins(server, worker, 1030)
  expect(coins).toBeGreaterThanOrEqual(1030)
  await openApp(page, server, worker, '#/pages/center/account')
  await expect(top(page).locator('[data-test="coin"]')).toHaveText(String(coins))

  await top(page).getByText('申请提现').click()
  await expect(title(page)).toHaveText('申请提现')
  await top(page).getByText('添加提现方式').click()
  await expect(title(page)).toHaveText('添加提现渠道')
  await top(page).getByRole('button', { name: '添加提现渠道' }).click()
  await expect(toast(page, '姓名不能为空')).toBeVisible()
  await top(page).locator('.add-withdrawal__name input').fill('王小明')
  await top(page).locator('.add-withdrawal__account input').fill('wxm@example.com')
  await top(page).getByRole('button', { name: '添加提现渠道' }).click()

  // Back on the list, which loads afresh at each Show.
  await expect(title(page)).toHaveText('申请提现')
  const row = top(page).locator('[data-test="payout-account"]')
  await expect(row).toHaveText('支付宝wxm@example.com')
  await row.locator('.choose-withdrawal__account').click()
  await expect(title(page)).toHaveText('收益提现')
  await expect(top(page).locator('.withdrawal__account')).toHaveText('支付宝王小明')
  await expect(top(page).locator('[data-test="coin-notice"]')).toContainText(`当前收益余额${coins}金币`)
  await top(page).getByRole('button', { name: '10元' }).click()
  await top(page).getByRole('button', { name: '确认提现' }).click()
  await expect(toast(page, '提现申请成功，请耐心等待')).toBeVisible()
  // 10 yuan and its fee of 3% left the earnings.
  expect((await profileOf(server, worker)).coin).toBe(coins - 1030)

  await page.goto(`${server.baseURL}/#/pages/center/withdrawalList`)
  await page.reload()
  await expect(title(page)).toHaveText('提现记录')
  const record = top(page).locator('[data-test="withdrawal-record"]')
  await expect(record).toHaveCount(1)
  await expect(record).toContainText('提现至：支付宝')
  await expect(record).toContainText('提现状态：待审核')
  await expect(record.locator('.withdrawal-list__amount')).toHaveText('-10')
  const [sent] = await ok(server.api<WithdrawalRecord[]>('GET', '/api/order/getDrawMoney', { pages: 1, pagesSize: 8 }, worker.token))
  await expect(record).toContainText(sent.sn)
})
