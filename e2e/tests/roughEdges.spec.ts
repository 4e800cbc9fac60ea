/*
 * Checks behaviour at the edges of ordinary use: leaving the login screen, going back after a
 * delivery, repeated taps, a changed phone number, expired orders and refused filters. Most
 * scenarios prepare accounts, tasks or orders through the server API, act on the phone screens,
 * and then compare the screen with requests, balances or orders. Each scenario also saves a
 * screenshot through a shared helper. Waits for requests, popups and file choosers are created
 * before the action that triggers them, an order that has to be kept.
 */
import type { Page } from '@playwright/test'
import { OrderState, StepKind } from '@kelvora/contract'
import { ok, profileOf, setPayPassword, signInDemoPublisher } from '../support/api.ts'
import { expect, test } from '../support/fixtures.ts'
import { pngFile } from '../support/pictures.ts'
import type { TestServer } from '../support/server.ts'
import { back, dialog, selectedTab, tab, title, toast, top } from '../support/screen.ts'
import { acceptTask, liveTasks, myOrders } from '../support/tasks.ts'
import { openApp, registerUser, uniquePhone, type TestUser } from '../support/users.ts'

/** Keeps a picture of the phone screen with the run's artifacts. */
const snap = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })

/** An unpaid task of `publisher` with one text step; answers its serial number. */
async function publishUnpaid(server: TestServer, publisher: TestUser, title: string, fields: Record<string, string | number> = {}): Promise<string> {
  // The single text step asks for a nickname, whose label travels in websiteUrl.
  const step = JSON.stringify([{ id: 1, type: 1, typeName: '信息收集', nameIndex: 1, name: StepKind.collectText, status: '', desc: '填写昵称', images: '', qrcode: '', websiteUrl: '昵称' }])
  // The extra fields are spread last, so a caller's price or num replaces the default. Without
  // them the task costs 1 × 2 = 2.00 before the fee.
  const created = await ok(server.api<{ sn: string }>('POST', '/api/goods', {
    title, projectName: '演示项目', describe: '填写昵称', category: 1, system: 1, intervalTime: 1, region: '', successTime: 2, examineTime: 24,
    expireTime: `${new Date().getFullYear() + 1}-01-01 12:00:00`, step, price: '1', num: 2, ...fields,
  }, publisher.token), 'publish')
  return created.sn
}

test.describe('signed out, the tabs that need a sign-in', () => {
  // The const assertion keeps the literal texts as types, so the comparison with 'the back arrow'
  // below is checked by the compiler.
  for (const [name, leave] of [
    ['推广', 'the back arrow'],
    ['我的', 'the browser back'],
  ] as const) {
    test(`${name}: leaving the login screen by ${leave} lands on home with the tab bar`, async ({ page, server }) => {
      // No user is passed, so the app opens signed out.
      await openApp(page, server)
      await expect(selectedTab(page)).toHaveText('首页')
      await tab(page, name).click()
      await expect(title(page)).toHaveText('用户登录')
      if (leave === 'the back arrow') await back(page)
      else await page.goBack()
      // The selected tab, the visible bar and the address are checked separately, since one could
      // be right while another still belongs to the login screen.
      await expect(selectedTab(page)).toHaveText('首页')
      await expect(page.locator('.tab-bar')).toBeVisible()
      await expect(page).toHaveURL(/#\/pages\/home\/index$/)
      await snap(page, `login-trap-${name}`)
      // The tab still asks for a sign-in when tapped again.
      await tab(page, name).click()
      await expect(title(page)).toHaveText('用户登录')
    })
  }
})

test('after delivering, back to the task detail shows the order under review and keeps the typed text', async ({ page, server }) => {
  const worker = await registerUser(server)
  // The task must have both a picture and a text step, because the test fills one of each; the
  // assertion relies on the live tasks including one.
  const task = (await liveTasks(server)).find((t) => t.step.some((s) => s.name === StepKind.collectPicture) && t.step.some((s) => s.name === StepKind.collectText))!
  await acceptTask(server, worker, task)
  await openApp(page, server, worker, `#/pages/detail/index?sn=${task.sn}`)

  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传图片' }).first().click()
  const uploaded = page.waitForResponse((r) => r.url().includes('/api/upload'))
  await (await chooser).setFiles(pngFile('screenshot.png'))
  // The upload has to be answered before the order is submitted, or the delivery could go out
  // without its picture.
  await uploaded
  const textStep = task.step.find((s) => s.name === StepKind.collectText)!
  // The placeholder is built from the step's label: 手机号 gives 请输入手机号对应信息.
  const textField = page.getByPlaceholder(`请输入${textStep.websiteUrl}对应信息`)
  await textField.fill('13900002222')
  await page.getByRole('button', { name: '提交成果' }).click()
  await dialog(page, '交付确认').getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/center\/order/)

  // The device's back (the bar's arrow of My orders leads to the Mine tab).
  await page.goBack()
  await expect(title(page)).toHaveText('悬赏详情')
  await expect(top(page).locator('.submit-task__state')).toHaveText('待审核')
  // The state label is awaited first, so the missing button is judged on a loaded order and not on
  // a half-drawn screen.
  await expect(top(page).getByRole('button', { name: '提交成果' })).toHaveCount(0)
  await expect(textField).toHaveValue('13900002222')
  await snap(page, 'detail-after-delivery')
})

test('three fast taps on "立即支付" pay once and leave the success toast standing', async ({ page, server }) => {
  const publisher = await signInDemoPublisher(server, 'demo-pass13')
  await setPayPassword(server, publisher, '314159')
  const sn = await publishUnpaid(server, publisher, `连点支付 ${Date.now() % 100000}`)
  // The balance before payment is the reference for proving that one charge was made, whatever the
  // demo account held.
  const balanceBefore = (await profileOf(server, publisher.token)).balance
  await openApp(page, server, publisher, `#/pages/pay/index?sn=${sn}`)

  await top(page).locator('[data-channel="3"]').click()
  await top(page).getByPlaceholder('请输入支付密码').fill('314159')
  const payButton = top(page).getByRole('button', { name: '立即支付' })
  const sent: string[] = []
  // The listener is in place before the first tap and counts just the PUT requests that pay, so
  // loading the order doesn't distort the number.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/pay') && r.method() === 'PUT') sent.push(r.url())
  })
  await payButton.click()
  // Forcing the click skips Playwright's checks that the button is enabled and uncovered. Without
  // it, a disabled button would make the tap wait instead of landing at once like an impatient
  // finger.
  await payButton.click({ force: true })
  await payButton.click({ force: true })
  await expect(toast(page, '支付成功')).toBeVisible()
  await snap(page, 'pay-triple-tap')
  // This message would mean that a repeated tap had reached the server and that its refusal had
  // appeared to the user.
  await expect(toast(page, '订单状态已变更，请刷新')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/center\/rewardList/)
  expect(sent).toHaveLength(1)
  // One payment costs 2.00 plus the 0.02 fee, so the balance falls by 202 cents; a second charge
  // would double that.
  expect(Math.round(((await profileOf(server, publisher.token)).balance - balanceBefore) * 100)).toBe(-202)
})

test('after rebinding the phone, the login screen offers the new number and signs in with it', async ({ page, server }) => {
  const user = await registerUser(server)
  const newPhone = uniquePhone()
  // The app opens signed out and the sign-in goes through the form, so the login screen itself
  // handles the old number before the change.
  await openApp(page, server)
  await tab(page, '我的').click()
  await top(page).getByPlaceholder('账户手机号码').fill(user.phone)
  await top(page).getByPlaceholder('账户登陆密码').fill(user.password)
  await top(page).getByRole('button', { name: '立即登录' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await top(page).getByRole('button', { name: '设置' }).click()
  await top(page).getByText('手机绑定').click()
  await top(page).getByPlaceholder('输入当前手机号').fill(user.phone)
  await top(page).getByPlaceholder('输入新的手机号').fill(newPhone)
  // The code has to be allowed before the button below asks for it.
  server.allowNextSmsCode(newPhone)
  // The search climbs from the input to its enclosing field and looks for the button there, which
  // ties the request to the new number's field.
  await top(page).getByPlaceholder('输入新的手机号').locator('xpath=ancestor::div[contains(@class,"van-field")]').getByText('获取验证码').click()
  await expect(toast(page, '发送成功')).toBeVisible()
  await top(page).getByPlaceholder('输入验证码').fill(await server.smsCode(newPhone))
  await top(page).getByRole('button', { name: '保存手机号' }).click()
  await expect(toast(page, '手机号修改成功')).toBeVisible()
  await expect(title(page)).toHaveText('用户设置')

  await top(page).getByRole('button', { name: '退出登录' }).click()
  await expect(selectedTab(page)).toHaveText('首页')
  await tab(page, '我的').click()
  // The field must already hold the new number before anything is typed; the old one would mean a
  // stale remembered value.
  await expect(top(page).getByPlaceholder('账户手机号码')).toHaveValue(newPhone)
  await snap(page, 'login-after-rebind')
  // Rebinding changes the phone and leaves the password as it was, so the original one must still
  // work.
  await top(page).getByPlaceholder('账户登陆密码').fill(user.password)
  await top(page).getByRole('button', { name: '立即登录' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
})


test('the invite page confirms the code in green, and after "注册成功" offers the web edition without dead downloads', async ({ page, server }) => {
  const owner = await registerUser(server)
  const phone = uniquePhone()
  await page.goto(`${server.baseURL}/api/resources/register.html?id=${owner.id}`)
  const icon = await page.locator('link[rel="icon"]').getAttribute('href')
  // The icon's address may be relative, so it is resolved against the page before being fetched.
  expect((await page.request.get(new URL(icon!, page.url()).href)).status()).toBe(200)

  await page.getByPlaceholder('手机号码').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  const sent = page.getByText('发送成功')
  await expect(sent).toBeVisible()
  // The browser reports the colour as text such as rgb(20, 160, 60). The digits become 20, 160 and
  // 60, and the first two are red and green; 160 above 20 counts as green here.
  const [red, green] = await sent.evaluate((el) => getComputedStyle(el).color.match(/\d+/g)!.map(Number))
  expect(green).toBeGreaterThan(red)
  await page.getByPlaceholder('验证码').fill(await server.smsCode(phone))
  await page.getByPlaceholder('设置账户密码').fill('secret123')
  await page.getByPlaceholder('再次输入账户密码').fill('secret123')
  await page.getByRole('button', { name: '立即注册' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  // An array given to toHaveText also fixes the number of matches, so any further download link
  // would fail the test.
  await expect(page.locator('#download-links a')).toHaveText(['打开网页版'])
  await snap(page, 'invite-registered')

  await page.getByRole('link', { name: '打开网页版' }).click()
  await expect(page).toHaveURL(`${server.baseURL}/#/pages/index/index`)
  await expect(page.locator('.screen-frame')).not.toHaveCount(0)
})

test('My orders tells an order whose delivery time ran out ("已超时") from one given up', async ({ page, server }) => {
  // The wait for the order to expire can take 75 seconds alone, so the limit is raised to leave
  // room for the rest.
  test.setTimeout(150_000)
  const worker = await registerUser(server)
  // Two live tasks are needed, one for each way an order can end.
  const [expiring, givenUp] = await liveTasks(server)
  await acceptTask(server, worker, expiring)
  await acceptTask(server, worker, givenUp)
  // The order ids are read while both orders still await delivery, as they are needed to end each
  // one separately.
  const open = await myOrders(server, worker, OrderState.awaitingDelivery)
  const orderOf = (task: { sn: string }) => open.find((o) => o.goods.sn === task.sn)!
  await ok(server.api('PUT', `/api/order/updataState/${orderOf(givenUp).id}`, { state: OrderState.givenUp }, worker.token), 'give up')
  // The delivery time runs out: the server's minute sweep ends the order.
  server.sql('update orders set deadline = ? where id = ?', Date.now() - 1000, orderOf(expiring).id)
  // Both orders end up in the same state, which is why the poll waits for two. The 75 seconds
  // cover a full minute between sweeps with 15 to spare.
  await expect.poll(async () => (await myOrders(server, worker, OrderState.givenUp)).length, { timeout: 75_000, intervals: [2000] }).toBe(2)

  await openApp(page, server, worker, '#/pages/center/order')
  await top(page).locator('.my-orders__tab', { hasText: '已放弃' }).click()
  const row = (task: { title: string }) => top(page).locator('[data-test="order-row"]').filter({ hasText: task.title })
  // The state is shared, so the label in the row is what lets the worker tell the two endings
  // apart.
  await expect(row(expiring).locator('.my-orders__state')).toContainText('已超时')
  await expect(row(givenUp).locator('.my-orders__state')).toContainText('已放弃')
  await snap(page, 'orders-expired')
})

test('the hall’s coin range takes digits only, and a refused range goes with its message instead of emptying every later list', async ({ page, server }) => {
  await openApp(page, server, undefined, '#/pages/taskCenter/index')
  const entries = top(page).locator('[data-test="task-entry"]')
  await expect(entries.first()).toBeVisible()
  // The filter is opened afresh before each look at the range, hence a function instead of a
  // single click.
  const advanced = () => top(page).locator('.task-screen__entry', { hasText: '高级筛选' }).click()

  await advanced()
  const lowest = top(page).getByPlaceholder('最低金币')
  // Keys are sent one at a time, so the input filters them as it would for a person: of -5x just
  // the 5 remains.
  await lowest.pressSequentially('-5x')
  await expect(lowest).toHaveValue('5')
  await snap(page, 'hall-range-digits')
  // With the highest price left empty the request carries 99999999 as the upper end, so 5 alone
  // becomes 5-99999999.
  const ranged = page.waitForRequest((r) => r.url().includes('/api/goods?') && r.url().includes('coinLimit=5-99999999'))
  await top(page).getByRole('button', { name: '确定' }).click()
  await ranged
  await expect(entries.first()).toBeVisible()

  // A range the server refuses (the rule may be stricter than the inputs): its message, then the range is gone.
  await page.route(/\/api\/goods\?.*coinLimit=/, (route) => route.fulfill({ json: { code: 1, msg: '金币价格区间格式不正确' } }))
  // The refusal above answers just the requests that carry a range; the others still reach the
  // server.
  await advanced()
  await top(page).getByPlaceholder('最高金币').fill('3')
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '金币价格区间格式不正确')).toBeVisible()
  await advanced()
  // Both inputs must be empty once the refusal has been shown, or the same range would be sent
  // again with the next confirmation.
  await expect(top(page).getByPlaceholder('最低金币')).toHaveValue('')
  await expect(top(page).getByPlaceholder('最高金币')).toHaveValue('')
  // The chip for two hours triggers a new list request, and the missing coinLimit in it proves
  // that the range is gone from the query and not merely from the inputs.
  const later = page.waitForRequest((r) => r.url().includes('/api/goods?') && r.url().includes('successTime=2'))
  await top(page).locator('.task-screen__chip', { hasText: '2小时' }).click()
  expect((await later).url()).not.toContain('coinLimit')
  await top(page).locator('[data-test="filter-mask"]').click()
  await expect(entries.first()).toBeVisible()
  await snap(page, 'hall-range-refused')
})

test('a task paid through Alipay shows once in 收益流水, as paid by Alipay, and not in 余额流水', async ({ page, server }) => {
  const publisher = await registerUser(server)
  // One place at 1.5 has a one percent fee of 0.015, which is charged as 0.02.
  const sn = await publishUnpaid(server, publisher, `支付宝预付 ${Date.now() % 100000}`, { price: '1.5', num: 1 })
  await openApp(page, server, publisher, `#/pages/pay/index?sn=${sn}`)
  await top(page).locator('[data-channel="1"]').click()
  // The cashier opens in a window of its own, and the wait for it must exist before the button is
  // tapped.
  const cashierOpens = page.waitForEvent('popup')
  await top(page).getByRole('button', { name: '立即支付' }).click()
  const cashier = await cashierOpens
  await cashier.getByRole('button', { name: '确认支付' }).click()
  // The app's page has to move on by itself after the payment in the other window, so it gets more
  // time, and the cashier is closed afterwards.
  await expect(page).toHaveURL(/#\/pages\/center\/rewardList/, { timeout: 15_000 })
  await cashier.close()

  await page.goto(`${server.baseURL}/#/pages/center/water`)
  const entries = top(page).locator('[data-test="ledger-entry"]')
  // Exactly one entry may exist, so a payment recorded under two headings would fail here.
  await expect(entries).toHaveCount(1)
  await expect(entries.first()).toContainText('发布悬赏')
  await expect(entries.first()).toContainText('支付宝')
  // The amount is the bounty and the fee together: 1.50 + 0.02 = 1.52, shown as money going out.
  await expect(entries.first().locator('.statement-row__amount')).toHaveText('-1.52元')
  // Past the screen's fade-in, so that the picture shows the screen as a person sees it.
  await page.waitForTimeout(300)
  await snap(page, 'statement-alipay-once')
  await page.goto(`${server.baseURL}/#/pages/center/yueWater`)
  // The end-of-list text is awaited first, because a count of zero would also hold while the list
  // is still loading.
  await expect(top(page).getByText('没有更多了~')).toBeVisible()
  await expect(top(page).locator('[data-test="ledger-entry"]')).toHaveCount(0)
})
