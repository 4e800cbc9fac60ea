/*
 * Covers situations a newcomer runs into: a doubled report, accepting a task while signed out,
 * paying without a payment password, upgrading a rank with time left, the withdrawal minimum, an
 * empty search and the first-run agreement. The tests don't depend on each other's results, and
 * those that need an account register their own. State is prepared through the API or with SQL,
 * the action is made on the screen, and the outcome is read from the page, in the report test also
 * from the database.
 */
import type { Page } from '@playwright/test'
import { Grade, StepKind } from '@kelvora/contract'
import { ok } from '../support/api.ts'
import { expect, test } from '../support/fixtures.ts'
import type { TestServer } from '../support/server.ts'
import { dialog, title, toast, top } from '../support/screen.ts'
import { acceptTask, liveTasks } from '../support/tasks.ts'
import { openApp, registerUser, type TestUser } from '../support/users.ts'

/** Keeps a picture of the phone screen with the run's artifacts. */
const snap = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })

/** An unpaid one-step task of `publisher`; answers its serial number. */
async function publishUnpaid(server: TestServer, publisher: TestUser, taskTitle: string): Promise<string> {
  // A text step keeps the label of its answer field in websiteUrl, here 昵称; no link is involved.
  const step = JSON.stringify([{ id: 1, type: 1, typeName: '信息收集', nameIndex: 1, name: StepKind.collectText, status: '', desc: '填写昵称', images: '', qrcode: '', websiteUrl: '昵称' }])
  const created = await ok(server.api<{ sn: string }>('POST', '/api/goods', {
    title: taskTitle, projectName: '演示项目', describe: '填写昵称', category: 1, system: 1, intervalTime: 1, region: '', successTime: 2, examineTime: 24,
    expireTime: `${new Date().getFullYear() + 1}-01-01 12:00:00`, step, price: '1', num: 1,
  }, publisher.token), 'publish')
  // The task is left unpaid, which is what the cashier screen needs: the caller opens it with this
  // serial number.
  return created.sn
}

test('a double tap on the report dialog files one report, and the order then shows 已举报', async ({ page, server }) => {
  const worker = await registerUser(server)
  const [task] = await liveTasks(server)
  await acceptTask(server, worker, task)
  await openApp(page, server, worker, '#/pages/center/order')
  const row = top(page).locator('[data-test="order-row"]').first()
  await row.getByRole('button', { name: '我要举报' }).click()
  const report = dialog(page, '举报悬赏任务')
  await report.locator('textarea').fill('任务链接打不开')
  // dblclick sends both clicks without waiting for the page in between, so the second can arrive
  // while the first report is still being sent. The count of 1 in the reports table below is the
  // real proof; the toast alone would also appear if two had been filed.
  await report.getByRole('button', { name: '确定' }).dblclick()
  await expect(toast(page, '举报成功')).toBeVisible()
  await expect(row.locator('[data-test="reported"]')).toHaveText('已举报')
  await expect(row.getByRole('button', { name: '我要举报' })).toHaveCount(0)
  // The worker was registered in this test and accepted one task, so the newest order of that user
  // is the one reported on the screen.
  const orderId = server.sqlRow<{ id: number }>('SELECT id FROM orders WHERE user_id = ? ORDER BY id DESC', worker.id)!.id
  expect(server.sqlRow<{ n: number }>('SELECT count(*) AS n FROM reports WHERE order_id = ?', orderId)!.n).toBe(1)
  expect(server.sqlRow<{ reason: string }>('SELECT reason FROM reports WHERE order_id = ?', orderId)!.reason).toBe('任务链接打不开')

  // Shown again after a reload: the server says the report is open.
  await page.reload()
  // The reload drops what the page held in memory, so the label can't be left over from the tap.
  await expect(top(page).locator('[data-test="order-row"]').first().locator('[data-test="reported"]')).toHaveText('已举报')
  await snap(page, 'order-reported')
})

test('a signed-out 确认接单 opens the login screen, which comes back to the task', async ({ page, server }) => {
  const worker = await registerUser(server)
  const [task] = await liveTasks(server)
  // Passing undefined for the user opens the app with nobody signed in; the task is named by its
  // sn in the address.
  await openApp(page, server, undefined, `#/pages/detail/index?sn=${task.sn}`)
  await top(page).getByRole('button', { name: '立即接单' }).click()
  await top(page).getByRole('button', { name: '确认接单' }).click()
  await expect(title(page)).toHaveText('用户登录')
  await top(page).getByPlaceholder('账户手机号码').fill(worker.phone)
  await top(page).getByPlaceholder('账户登陆密码').fill(worker.password)
  await top(page).getByRole('button', { name: '立即登录' }).click()
  await expect(title(page)).toHaveText('悬赏详情')
  // The title alone would fit the detail page of another task; the sn shows that the login came
  // back to this one.
  await expect(page).toHaveURL(new RegExp(`sn=${task.sn}`))
  // Signing in doesn't resume the interrupted acceptance, so both buttons are tapped again, this
  // time with a session.
  await top(page).getByRole('button', { name: '立即接单' }).click()
  await top(page).getByRole('button', { name: '确认接单' }).click()
  await expect(toast(page, '接单成功')).toBeVisible()
})

test('without a payment password, paying from the balance offers to set one, and settings says 设置支付密码', async ({ page, server }) => {
  // The payment password is asked about before the balance: none is needed here.
  const publisher = await registerUser(server)
  // The last five digits of the clock keep titles of repeated runs apart: 1700000012345 % 100000
  // gives 12345.
  const sn = await publishUnpaid(server, publisher, `无支付密码 ${Date.now() % 100000}`)
  await openApp(page, server, publisher, '#/pages/center/setting')
  await expect(top(page).getByText('设置支付密码')).toBeVisible()

  await page.goto(`${server.baseURL}/#/pages/pay/index?sn=${sn}`)
  await top(page).locator('[data-channel="3"]').click()
  await top(page).getByRole('button', { name: '立即支付' }).click()
  const offer = dialog(page, '请先设置支付密码')
  await expect(offer).toBeVisible()
  await snap(page, 'pay-password-offer')
  await offer.getByRole('button', { name: '去设置' }).click()
  await expect(page).toHaveURL(/changePayPassword/)
})

test('an upgrade says what becomes of the rank held before paying, and after the cashier the card shows the new rank', async ({ page, server }) => {
  // The upgrade goes through a second window and a wait of up to 15 seconds, so the test gets 90
  // seconds in place of the configured limit.
  test.setTimeout(90_000)
  const user = await registerUser(server)
  // 100 days of 游侠 are left.
  server.sql('UPDATE users SET grade = ?, grade_until = ? WHERE id = ?', Grade.ranger, Date.now() + 100 * 86_400_000, user.id)
  await openApp(page, server, user, '#/pages/center/agentPrivilege')
  await expect(top(page).locator('[data-test="grade"]')).toHaveText('游侠')
  await top(page).locator('[data-test="rank"]', { hasText: '伯爵' }).click()
  await top(page).getByRole('button', { name: '立即续费' }).click()
  const note = page.locator('[data-test="term-note"]')
  // The 100 days left of the lower rank are expected to become 33 days of the higher one, about a
  // third. The date at the end varies with the day of the run, so the pattern checks its form
  // only.
  await expect(note).toHaveText(/^剩余游侠有效期将折算为伯爵33天，有效期至\d{4}-\d{2}-\d{2}$/)
  // The pattern above ends in a date of the form YYYY-MM-DD, which is 10 characters, so slice(-10)
  // cuts out exactly the date. It must be read before paying, because it is the promise that the
  // last check of this test holds the new term to.
  const until = (await note.textContent())!.slice(-10)
  await snap(page, 'rank-upgrade-note')

  // The popup wait has to exist before the click that opens the cashier; registered afterwards it
  // could miss the event and run into its timeout.
  const cashierOpens = page.waitForEvent('popup')
  await page.locator('[data-channel="1"]').click()
  await page.getByRole('button', { name: '立即支付' }).click()
  const cashier = await cashierOpens
  await cashier.getByRole('button', { name: '确认支付' }).click()
  // The payment is confirmed in the cashier window while this dialog belongs to the first page,
  // which has to learn of it by itself; hence the longer wait.
  await expect(page.locator('.van-dialog')).toContainText('支付成功', { timeout: 15_000 })
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await cashier.close()
  await expect(top(page).locator('[data-test="grade"]')).toHaveText('伯爵')
  // The expiry granted after payment must equal the date announced before it, not merely look like
  // a date.
  await expect(top(page).locator('[data-test="grade-expiry"]')).toHaveText(`有效期至 ${until}`)
})

test('the withdrawal screen says its minimum under the amount', async ({ page, server }) => {
  const worker = await registerUser(server)
  await openApp(page, server, worker, '#/pages/center/withdrawal?id=1')
  await expect(top(page).locator('[data-test="minimum"]')).toHaveText('单笔最低提现10元')
})

test('the hall shows an active keyword with a way to clear it, and says so when a search finds nothing', async ({ page, server }) => {
  await openApp(page, server, undefined, '#/pages/taskCenter/taskSearch')
  await top(page).getByPlaceholder('搜索关键词').fill('没有这样的悬赏zz')
  await top(page).getByPlaceholder('搜索关键词').press('Enter')
  await expect(top(page).locator('[data-test="hall-keyword"]')).toHaveText('搜索：没有这样的悬赏zz')
  await expect(top(page).locator('[data-test="hall-empty"]')).toHaveText('没有找到相关悬赏')
  // The end-of-list line belongs under results; with none found, the empty notice has to stand
  // alone.
  await expect(top(page).getByText('没有更多了~')).toHaveCount(0)
  await snap(page, 'hall-empty-search')
  await top(page).getByRole('button', { name: '清除关键词' }).click()
  await expect(top(page).locator('[data-test="hall-keyword"]')).toHaveCount(0)
  // Seeing a task again proves that clearing the keyword also ran the search anew, beyond removing
  // the label.
  await expect(top(page).locator('[data-test="task-entry"]').first()).toBeVisible()
})

test('the first-run guide’s agreement toggles from its words too, on a target of a finger’s size', async ({ page, server }) => {
  await page.goto(`${server.baseURL}/`)
  const toggle = page.getByRole('checkbox', { name: '已同意《隐私协议》、《用户协议》' })
  // The box starts ticked, so the single click below must turn it off; a second one would turn it
  // on again.
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  // boundingBox answers null for an element that isn't visible, which the `!` rules out for the
  // types. The sizes are in CSS pixels, 44 by 44 at least.
  const box = (await toggle.boundingBox())!
  expect(box.width).toBeGreaterThanOrEqual(44)
  expect(box.height).toBeGreaterThanOrEqual(44)
  // The click lands on the words inside the checkbox, so it passes only if the text is part of the
  // target.
  await toggle.getByText('已同意').click()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  // With the agreement now off, the start button must answer with the request to agree.
  await page.getByRole('button', { name: '立即体验' }).click()
  await expect(toast(page, '请阅读并同意协议')).toBeVisible()
})
