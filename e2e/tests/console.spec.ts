/*
 * Drives the operator console in a desktop browser and checks that each decision has its effect
 * outside the console. Each test prepares its state through the API, acts on it as an operator and
 * then reads the outcome back where a user would meet it, in a phone-sized page or through the
 * API. One server serves all the tests a worker runs, with paid tasks held until an operator
 * approves them. Tests therefore see each other's tasks, and they find their own rows by serial
 * number, order id or name.
 */
import { test as base, devices, type Browser, type Page } from '@playwright/test'
import { OrderState, WithdrawalState, type WithdrawalRecord } from '@kelvora/contract'
import { ok, profileOf, setPayPassword, signInDemoPublisher } from '../support/api.ts'
import {
  addOperator,
  confirmBox,
  consoleMessage,
  drawer,
  menuEntry,
  operatorCommand,
  signInConsole,
  submitSignIn,
  tableRow,
} from '../support/console.ts'
import { expect } from '../support/fixtures.ts'
import { uploadPicture } from '../support/pictures.ts'
import { startServer, type TestServer } from '../support/server.ts'
import { acceptAndDeliver, liveTasks, myOrders, publishTask } from '../support/tasks.ts'
import { openApp, registerUser } from '../support/users.ts'

// Tasks paid here wait for an operator, as on a marketplace that reviews what it publishes.
const test = base.extend<object, { server: TestServer }>({
  server: [
    async ({}, use) => {
      // Worker scope keeps this server up from one test to the next, and `stop` runs only when the
      // worker is finished. State left by one test is still there for the following ones, so a new
      // test must not count on an empty queue or hall.
      const server = await startServer({ TASK_REVIEW: 'manual' })
      await use(server)
      await server.stop()
    },
    { scope: 'worker', timeout: 90_000 },
  ],
})

// The console is a desktop app; the phone app is checked in a phone-sized page of its own.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, userAgent: devices['Desktop Chrome'].userAgent })

/**
 * Opens a context of its own, which shares no cookies or storage with the console page, so a user
 * and an operator can be signed in at once. `defaultBrowserType` is taken out because it selects a
 * browser to launch and is not an option of a context. The viewport comes after the spread and so
 * replaces the device's own size.
 */
async function phonePage(browser: Browser): Promise<Page> {
  const { defaultBrowserType: _, ...phone } = devices['Pixel 7']
  const context = await browser.newContext({ ...phone, viewport: { width: 390, height: 844 } })
  return context.newPage()
}

/**
 * The last five digits of the millisecond clock tell titles apart within a run. They repeat every
 * 100 seconds, so console rows are looked up by `sn` instead.
 */
const stamp = () => Date.now() % 100000

test('an operator signs in with an authenticator code and approves a paid task in review; the hall shows it', async ({ page, server, browser }) => {
  const operator = await addOperator(server, 'reviewer')
  const publisher = await signInDemoPublisher(server, 'demo-pass-c1')
  await setPayPassword(server, publisher, '135790')
  const taskTitle = `待审核悬赏 ${stamp()}`
  const sn = await publishTask(server, publisher, { title: taskTitle, price: '3', num: 2, payPassword: '135790' })

  // A wrong code is refused with the server's words; the right one leads to the password change.
  await page.goto(`${server.baseURL}/admin/tasks/review`)
  // Opened while signed out, the page gives way to the login, which carries the wanted address in
  // `redirect`. The check after the sign-in shows that the operator is brought back to it.
  await expect(page).toHaveURL(/\/admin\/login\?redirect=/)
  // Only the code is overridden, so the refusal comes from the code and not from the name or
  // password.
  await submitSignIn(page, operator, { totp: '000000' })
  await expect(page.locator('.el-alert')).toHaveText('账号、密码或验证码错误')
  await signInConsole(page, server, operator)
  await expect(page).toHaveURL(/\/admin\/tasks\/review$/)
  await expect(page.locator('.el-header')).toContainText('审核员')
  await expect(menuEntry(page, '悬赏审核')).toBeVisible()
  // The menu follows the role: a reviewer gets task review but no withdrawals. The finance test
  // below checks the opposite.
  await expect(menuEntry(page, '提现审核')).toHaveCount(0)

  const row = tableRow(page, sn)
  await expect(row).toContainText(taskTitle)
  await expect(row).toContainText('待审核')
  await row.getByRole('button', { name: '详情' }).click()
  // The open task is kept in the address as `sn`. That is what later shows that the drawer has
  // left this task.
  await expect(page).toHaveURL(new RegExp(`/admin/tasks/review\\?sn=${sn}$`))
  const detail = drawer(page)
  await expect(detail).toContainText('收集文字信息')
  await expect(detail).toContainText('¥3.00')
  await expect(detail).toContainText('发布者')
  await detail.getByRole('button', { name: '通过' }).click()
  await confirmBox(page)
  await expect(consoleMessage(page, '已通过审核')).toBeVisible()
  // The drawer moves on to the next task in review, or closes with the row gone.
  await expect(page).not.toHaveURL(new RegExp(`sn=${sn}`))
  await expect(tableRow(page, sn)).toHaveCount(0)

  const app = await phonePage(browser)
  const worker = await registerUser(server)
  await openApp(app, server, worker, '#/pages/taskCenter/index')
  await expect(app.locator('[data-test="task-entry"]').filter({ hasText: taskTitle })).toBeVisible()
})

test('overturning a rejected delivery on appeal pays the worker, as the Mine page shows', async ({ page, server, browser }) => {
  const worker = await registerUser(server)
  const publisher = await signInDemoPublisher(server, 'demo-pass-c2')
  // Nothing is published here: the first task in the hall is used, so the server must already list
  // at least one.
  const [task] = await liveTasks(server)
  const { order } = await acceptAndDeliver(server, worker, task, '已按步骤完成')
  await ok(server.api('PUT', `/api/order/updataState/${order.id}`, { state: OrderState.rejected, reason: '截图看不清' }, publisher.token), 'reject')
  await ok(server.api('POST', '/api/order/report', { orderId: order.id, reason: '截图是完整的，请复核', reportImg: '' }, worker.token), 'report')
  // Zero at this point means that the coins found at the end can only have come from overturning
  // the rejection.
  expect((await profileOf(server, worker.token)).coin).toBe(0)

  // The address the README gives, opened before signing in: the first sign-in leads on to the dashboard.
  await page.goto(`${server.baseURL}/admin/`)
  await signInConsole(page, server, await addOperator(server, 'reviewer'))
  await expect(page).toHaveURL(/\/admin\/dashboard$/)
  await menuEntry(page, '举报处理').click()
  const row = tableRow(page, `#${order.id}`)
  await expect(row).toContainText('申诉')
  // Every column fits at 1440×900: none hides under the fixed action column.
  expect(await page.locator('.el-table__body-wrapper .el-scrollbar__wrap').evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(0)
  await row.getByRole('button', { name: '处理' }).click()
  const detail = drawer(page)
  await expect(detail).toContainText('截图是完整的，请复核')
  await expect(detail).toContainText('截图看不清')
  await expect(detail).toContainText('已按步骤完成')
  await detail.getByPlaceholder('处理备注（选填）').fill('交付符合要求')
  await detail.getByRole('button', { name: '改判通过' }).click()
  await confirmBox(page)
  await expect(consoleMessage(page, '已处理：已改判通过')).toBeVisible()
  await expect(detail.getByRole('button', { name: '改判通过' })).toHaveCount(0)
  // Upheld, it is still the worker's appeal against the publisher's rejection.
  await expect(detail).toContainText('申诉')
  await expect(detail).toContainText('已拒绝：截图看不清（已改判通过）')

  // The worker has taken a single order, so the first approved one must be the order under appeal.
  const [approved] = await myOrders(server, worker, OrderState.approved)
  expect(approved.id).toBe(order.id)
  const { coin } = await profileOf(server, worker.token)
  expect(coin).toBeGreaterThan(0)
  const app = await phonePage(browser)
  await openApp(app, server, worker, '#/pages/center/index')
  await expect(app.locator('.center-header__figure', { hasText: '金币' }).locator('strong')).toHaveText(String(coin))
})

test('a finance operator pays out a withdrawal with its payout reference; the app shows it succeeded', async ({ page, server, browser }) => {
  // Earnings to withdraw: one place of an 11-yuan task, approved in review by the command line.
  const publisher = await signInDemoPublisher(server, 'demo-pass-c3')
  await setPayPassword(server, publisher, '135790')
  const sn = await publishTask(server, publisher, { title: `提现用悬赏 ${stamp()}`, price: '11', num: 1, payPassword: '135790' })
  await operatorCommand(server, 'task', 'approve', sn)
  const worker = await registerUser(server)
  // `publishTask` answers a serial number while accepting needs the numeric id, so the task is
  // looked up in the hall. That works only after the approval above, because a paid task waits for
  // an operator on this server.
  const { order } = await acceptAndDeliver(server, worker, { id: (await liveTasks(server)).find((t) => t.sn === sn)!.id }, '已完成')
  await ok(server.api('PUT', `/api/order/updataState/${order.id}`, { state: OrderState.approved }, publisher.token), 'approve')
  await ok(server.api('POST', '/api/user/withdrawal', { type: '1', name: '王小明', account: 'wxm@example.com' }, worker.token), 'bind')
  await ok(server.api('POST', '/api/order/drawMoney', { withdrawal: '1', amount: '10' }, worker.token), 'drawMoney')
  // This new worker has made one withdrawal, so the first record is it. Its `sn` finds the row in
  // the console.
  const [request] = await ok(server.api<WithdrawalRecord[]>('GET', '/api/order/getDrawMoney', { pages: 1, pagesSize: 8 }, worker.token))

  await signInConsole(page, server, await addOperator(server, 'finance'))
  await expect(menuEntry(page, '悬赏审核')).toHaveCount(0)
  await menuEntry(page, '提现审核').click()
  const row = tableRow(page, request.sn)
  await expect(row).toContainText('支付宝 王小明 wxm@example.com')
  await expect(row).toContainText('¥10.00')
  await row.getByRole('button', { name: '打款' }).click()
  const box = page.locator('.el-message-box:visible')
  // Confirming with nothing typed must be refused and leave the box open. `confirmBox` then fills
  // in that same box with the reference.
  await box.getByRole('button', { name: '确定' }).click()
  await expect(box).toContainText('请填写打款流水号')
  await confirmBox(page, 'ALI20261225-0001')
  await expect(consoleMessage(page, '已确认打款')).toBeVisible()
  await expect(tableRow(page, request.sn)).toHaveCount(0)
  // Once paid, the request has left the list shown by default, so the filter has to be switched
  // before its row can be opened again.
  await page.locator('.el-radio-button', { hasText: '已打款' }).click()
  await tableRow(page, request.sn).click()
  await expect(drawer(page)).toContainText('ALI20261225-0001')

  // The same query as before the payout now has to answer the paid state, so the change is checked
  // on the server before the app's wording is.
  const [paid] = await ok(server.api<WithdrawalRecord[]>('GET', '/api/order/getDrawMoney', { pages: 1, pagesSize: 8 }, worker.token))
  expect(paid.state).toBe(WithdrawalState.paid)
  const app = await phonePage(browser)
  await openApp(app, server, worker, '#/pages/center/withdrawalList')
  await expect(app.locator('[data-test="withdrawal-record"]')).toContainText('提现状态：审核成功')
})

test('a reviewer reveals the ID number of a real-name submission and approves it; the app shows "已实名"', async ({ page, server, browser }) => {
  const user = await registerUser(server)
  // The uploads run one after the other, front and then back, and the keys go into the submission
  // under the matching fields.
  const [idsFront, idsBack] = [await uploadPicture(server, user, 'front.png'), await uploadPicture(server, user, 'back.png')]
  await ok(server.api('POST', '/api/user/realName', { realName: '张小花', idsNumber: '11010519491231002X', idsFront, idsBack }, user.token), 'realName')

  await signInConsole(page, server, await addOperator(server, 'reviewer'))
  await menuEntry(page, '实名认证').click()
  const row = tableRow(page, '张小花')
  await expect(row).toContainText('审核中')
  // The full number must be absent from the list and from the freshly opened drawer. Only then
  // does finding it after the button is pressed prove that the button revealed it.
  await expect(row).not.toContainText('11010519491231002X')
  await row.getByRole('button', { name: '审核' }).click()
  const detail = drawer(page)
  await expect(detail).not.toContainText('11010519491231002X')
  await detail.getByRole('button', { name: '查看完整号码' }).click()
  await expect(detail).toContainText('11010519491231002X')
  // The card photos load through their signed addresses.
  const photos = detail.locator('.el-image img')
  // `all()` below doesn't wait for elements, so both photos must be present first or the loop
  // could run over fewer.
  await expect(photos).toHaveCount(2)
  // `naturalWidth` is 0 until a picture has loaded and stays 0 if it fails to. An `img` element
  // with a broken address would therefore be caught here, though it is present on the page.
  for (const photo of await photos.all()) await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await detail.getByRole('button', { name: '通过' }).click()
  await confirmBox(page)
  await expect(consoleMessage(page, '已通过实名认证')).toBeVisible()
  // Decided, it leaves the queue; the drawer moves on (or closes).
  await expect(tableRow(page, '张小花')).toHaveCount(0)

  const app = await phonePage(browser)
  await openApp(app, server, user, '#/pages/center/setting')
  await expect(app.locator('.van-cell', { hasText: '实名认证' })).toContainText('已实名')
})

test('a reviewer refuses a task in review with a reason, refunding it whole, and pauses, resumes and blocks a live one', async ({ page, server }) => {
  const publisher = await signInDemoPublisher(server, 'demo-pass-c5')
  await setPayPassword(server, publisher, '135790')
  const refused = await publishTask(server, publisher, { title: `拒审悬赏 ${stamp()}`, price: '2', num: 3, payPassword: '135790' })
  const paused = await publishTask(server, publisher, { title: `暂停悬赏 ${stamp()}`, price: '1', num: 2, payPassword: '135790' })
  // Read after both tasks are paid and before the refusal, so the later difference is the refund
  // alone.
  const balanceBefore = (await profileOf(server, publisher.token)).balance

  await signInConsole(page, server, await addOperator(server, 'reviewer'))
  await menuEntry(page, '悬赏审核').click()
  await tableRow(page, refused).getByRole('button', { name: '拒审' }).click()
  const box = page.locator('.el-message-box:visible')
  await expect(box).toContainText('预付款（含手续费）全额退回发布者余额')
  // As with the payout, an empty reason is refused and the box stays open for the next attempt.
  await box.getByRole('button', { name: '确定' }).click()
  await expect(box).toContainText('请填写拒审原因')
  await confirmBox(page, '步骤说明与标题不符')
  await expect(consoleMessage(page, '已拒审，退回发布者 ¥6.06')).toBeVisible()
  await expect(tableRow(page, refused)).toHaveCount(0)
  // Three places at 2 yuan make 6.00, and the refund of 6.06 returns the 0.06 fee as well. The
  // difference of two yuan amounts can carry a floating-point error, so it is turned into cents
  // and rounded: 6.06 becomes 606.
  expect(Math.round(((await profileOf(server, publisher.token)).balance - balanceBefore) * 100)).toBe(606)

  await tableRow(page, paused).getByRole('button', { name: '通过' }).click()
  await confirmBox(page)
  await expect(consoleMessage(page, '已通过审核')).toBeVisible()
  // The hall may serve its one-second cache once more, before and after each change.
  const hall = async () => (await liveTasks(server)).map((t) => t.sn)
  await expect.poll(hall).toContain(paused)
  // The id is taken while the hall still lists the task. After the pause it could no longer be
  // looked up there, and the order attempt below needs it.
  const live = (await liveTasks(server)).find((t) => t.sn === paused)!
  await menuEntry(page, '悬赏管理').click()
  // The review queue has the same search box: fill the management screen's, once it has replaced the queue.
  await expect(page).toHaveURL(/\/admin\/tasks$/)
  await page.getByPlaceholder('编号或标题').fill(paused)
  await page.getByRole('button', { name: '查询' }).click()
  // Waiting for a single row makes sure the search has taken effect before a button in the table
  // is pressed.
  await expect(page.locator('.el-table__body-wrapper tr.el-table__row')).toHaveCount(1)
  await tableRow(page, paused).getByRole('button', { name: '暂停' }).click()
  await confirmBox(page)
  await expect(consoleMessage(page, '已暂停')).toBeVisible()
  await expect(tableRow(page, paused)).toContainText('已暂停')
  // The poll passes at the first listing without the task, so a cached answer only delays it.
  await expect.poll(hall).not.toContain(paused)
  const worker = await registerUser(server)
  // The call goes without `ok` because a failing code is what is wanted. A paused task must refuse
  // an order placed directly by id, not merely disappear from the hall.
  expect((await server.api('POST', '/api/order', { goodsId: live.id }, worker.token)).code).not.toBe(0)

  await tableRow(page, paused).getByRole('button', { name: '恢复' }).click()
  await confirmBox(page)
  await expect(consoleMessage(page, '已恢复')).toBeVisible()
  await expect(tableRow(page, paused)).toContainText('派单中')
  // Back in the hall after resuming, the task gives the block below something to remove. Otherwise
  // its absence at the end would prove nothing.
  await expect.poll(hall).toContain(paused)

  // Blocked with its reason: it leaves the hall for good, and the drawer names the reason as a block's.
  await tableRow(page, paused).getByRole('button', { name: '屏蔽' }).click()
  await confirmBox(page, '虚假任务')
  await expect(consoleMessage(page, /^已屏蔽/)).toBeVisible()
  await tableRow(page, paused).getByRole('button', { name: '详情' }).click()
  await expect(drawer(page)).toContainText('被屏蔽')
  await expect(drawer(page).locator('.el-descriptions__cell', { hasText: '屏蔽原因' })).toBeVisible()
  await expect(drawer(page)).toContainText('虚假任务')
  await expect.poll(hall).not.toContain(paused)
})
