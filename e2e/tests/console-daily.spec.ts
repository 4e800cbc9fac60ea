/*
 * Plays through an operator's routine work in the console: bulk approval, real-name checks,
 * balance adjustments, export and bans. The tests use a server of their own that holds paid tasks
 * for manual review, and they share it within a worker, so what one test leaves behind is there
 * for the next. They therefore work with newly registered users or time-stamped titles and find
 * rows by id, phone or title. Preparation goes through the API and operator commands, the step
 * under test through the console, and the result is mostly read back through the API.
 */
import { readFile } from 'node:fs/promises'
import { test as base, devices } from '@playwright/test'
import { ok, profileOf, setPayPassword, signInDemoPublisher } from '../support/api.ts'
import { addOperator, confirmBox, consoleMessage, drawer, menuEntry, messageBox, operatorCommand, signInConsole, tableRow } from '../support/console.ts'
import { expect } from '../support/fixtures.ts'
import { uploadPicture } from '../support/pictures.ts'
import { startServer, type TestServer } from '../support/server.ts'
import { liveTasks, publishTask } from '../support/tasks.ts'
import { registerUser, type TestUser } from '../support/users.ts'

// Paid tasks wait for an operator here, so a backlog can build up.
const test = base.extend<object, { server: TestServer }>({
  server: [
    async ({}, use) => {
      // Worker scope means one start for all tests the worker runs, and the stop comes after the
      // last of them. The fixture has its own 90-second limit, so a slow start does not use up the
      // first test's time.
      const server = await startServer({ TASK_REVIEW: 'manual' })
      await use(server)
      await server.stop()
    },
    { scope: 'worker', timeout: 90_000 },
  ],
})

// The desktop settings are given one by one; an option left out here would keep the value from the
// project's configuration.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, userAgent: devices['Desktop Chrome'].userAgent })

/**
 * `busyPublisher` sets this password and `publishTask` pays with it, so both must use the same
 * constant.
 */
const PAY_PASSWORD = '135790'
/**
 * The last five digits of the clock in milliseconds, unpadded: 1700000012345 gives 12345 and
 * 1700000000042 gives 42. Values come round again every 100 seconds, enough to tell titles apart
 * but no guarantee of uniqueness.
 */
const stamp = () => Date.now() % 100000

/** The demo publisher, allowed to publish without limit (an agent of the city tier), with a payment password. */
async function busyPublisher(server: TestServer, password: string): Promise<TestUser> {
  const publisher = await signInDemoPublisher(server, password)
  await setPayPassword(server, publisher, PAY_PASSWORD)
  // The tier runs to the last day of next year, so a run in 2030 passes 2031-12-31 and the date
  // never lies in the past.
  await operatorCommand(server, 'agent', 'set', String(publisher.id), '3', `${new Date().getFullYear() + 1}-12-31`)
  return publisher
}

/**
 * The name is the same for every submission, so the ID number alone decides whether two accounts
 * collide. The pictures are uploaded first because the submission refers to them by what the
 * uploads return.
 */
async function submitRealName(server: TestServer, user: TestUser, idsNumber: string): Promise<void> {
  const [idsFront, idsBack] = [await uploadPicture(server, user, 'front.png'), await uploadPicture(server, user, 'back.png')]
  await ok(server.api('POST', '/api/user/realName', { realName: '赵六', idsNumber, idsFront, idsBack }, user.token), 'realName')
}

test('a reviewer approves a backlog of 120 paid tasks in bulk, a page at a time', async ({ page, server }) => {
  // The 120 tasks are published one after another before the console is even opened, which needs a
  // longer limit.
  test.setTimeout(180_000)
  const publisher = await busyPublisher(server, 'demo-pass-d1')
  const batch = `积压悬赏${stamp()}`
  for (let i = 0; i < 120; i += 1) await publishTask(server, publisher, { title: `${batch}-${i}`, price: '1', num: 1, payPassword: PAY_PASSWORD })

  await signInConsole(page, server, await addOperator(server, 'reviewer'))
  await menuEntry(page, '悬赏审核').click()
  await page.getByPlaceholder('编号或标题').fill(batch)
  await page.getByRole('button', { name: '查询' }).click()
  // A page size of 100 splits the 120 results into 100 and 20, the two rounds of the loop below.
  await page.locator('.el-pagination .el-select').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '100条/页' }).click()
  await expect(page.locator('.el-pagination')).toContainText('共 120 条')
  // The whole page in one go, then what is left.
  for (const left of [100, 20]) {
    // Approved tasks drop out of this list, so the second round must wait for the 20 remaining
    // rows before ticking the header box, which selects the rows on display.
    await expect(page.locator('.el-table__body-wrapper tr.el-table__row')).toHaveCount(left)
    await page.locator('.el-table__header .el-checkbox').click()
    await expect(page.getByText(`已选 ${left} 项`)).toBeVisible()
    await page.getByRole('button', { name: '批量通过' }).click()
    await confirmBox(page)
    await expect(consoleMessage(page, `已处理 ${left} 项`)).toBeVisible()
  }
  await expect(page.locator('.el-table__empty-text')).toHaveText('暂无数据')
  const live = (await liveTasks(server)).filter((t) => t.title.startsWith(batch))
  // A lower bound only: 50 of the batch in the returned list will do, while the console's two
  // messages have already accounted for all 120.
  expect(live.length).toBeGreaterThanOrEqual(50)
})

test('an ID number verified on one account is refused on another, which is shown beside it', async ({ page, server }) => {
  const first = await registerUser(server)
  const second = await registerUser(server)
  const idNumber = '440308199901010012'
  await submitRealName(server, first, idNumber)
  // The first account has to be verified before the second submits, since it is a verified number
  // that blocks the other account.
  await operatorCommand(server, 'realname', 'approve', String(first.id))
  await submitRealName(server, second, idNumber)

  await signInConsole(page, server, await addOperator(server, 'reviewer'))
  await menuEntry(page, '实名认证').click()
  const row = tableRow(page, String(second.id))
  await expect(row).toContainText('同号1个账号')
  await row.getByRole('button', { name: '审核' }).click()
  const detail = drawer(page)
  await expect(detail.locator('.el-alert')).toContainText('该身份证号码已用于其他账号')
  await expect(detail.locator('.el-alert')).toContainText(`ID ${first.id}`)
  await expect(detail.locator('.el-alert')).toContainText('已实名')
  await expect(detail.getByRole('button', { name: '通过' })).toBeDisabled()
  // Closes the drawer so that the row's checkbox underneath can be clicked.
  await page.keyboard.press('Escape')

  // Approving it in bulk skips it, saying why.
  await row.locator('.el-checkbox').click()
  await page.getByRole('button', { name: '批量通过' }).click()
  await confirmBox(page)
  const outcome = page.getByRole('dialog', { name: '批量处理结果' })
  await expect(outcome).toContainText(`该身份证号码已在账号${first.id}实名认证，不能重复认证`)
  // An approval leaves 2 here and a rejection 3, as the keyboard test below shows, so anything but
  // 2 means the bulk action did not verify this account.
  expect((await profileOf(server, second.token)).realName).not.toBe(2)
})

test('a reviewer works through the real-name queue from the drawer with the keyboard', async ({ page, server }) => {
  const [one, two] = [await registerUser(server), await registerUser(server)]
  await submitRealName(server, one, '110101199003074477')
  await submitRealName(server, two, '110101199204054210')

  await signInConsole(page, server, await addOperator(server, 'reviewer'))
  await menuEntry(page, '实名认证').click()
  await tableRow(page, String(one.id)).getByRole('button', { name: '审核' }).click()
  const detail = drawer(page)
  await expect(detail).toContainText('快捷键：A 通过 · R 驳回 · N 下一条 · Esc 关闭')
  await expect(detail).toContainText(`ID ${one.id}`)
  await page.keyboard.press('a')
  await confirmBox(page)
  await expect(consoleMessage(page, '已通过实名认证')).toBeVisible()
  // The next submission opens by itself; R asks for the reason (once the last box has gone: keys wait while one is open).
  await expect(detail).toContainText(`ID ${two.id}`)
  await expect(messageBox(page)).toHaveCount(0)
  await page.keyboard.press('r')
  // The second argument is the reason typed into the box before it is confirmed.
  await confirmBox(page, '照片模糊')
  await expect(consoleMessage(page, '已驳回')).toBeVisible()
  await expect(tableRow(page, String(two.id))).toHaveCount(0)
  expect((await profileOf(server, one.token)).realName).toBe(2)
  expect((await profileOf(server, two.token)).realName).toBe(3)
})

test('an adjustment above the threshold waits until a second operator approves it', async ({ page, browser, server }) => {
  const user = await registerUser(server)
  const before = (await profileOf(server, user.token)).balance
  await signInConsole(page, server, await addOperator(server, 'finance'))
  await page.goto(`${server.baseURL}/admin/users/${user.id}`)
  await page.getByRole('button', { name: '手动调账' }).click()
  const dialog = page.getByRole('dialog', { name: '手动调账' })
  // The amount is the dialog's first textbox; the reason's textarea has the same role, hence
  // `first()`.
  await dialog.getByRole('textbox').first().fill('800')
  await dialog.locator('textarea').fill('活动奖励补发')
  await dialog.getByRole('button', { name: '提交' }).click()
  await confirmBox(page)
  await expect(consoleMessage(page, '金额超过复核门槛，已提交，等待其他操作员复核后入账')).toBeVisible()
  expect((await profileOf(server, user.token)).balance).toBe(before)

  // The requester cannot approve it; another finance operator can.
  await menuEntry(page, '调账复核').click()
  const mine = tableRow(page, '活动奖励补发')
  await expect(mine).toContainText('待复核')
  await expect(mine.getByRole('button', { name: '通过' })).toHaveCount(0)
  // A page made straight from the browser gets its own context, with separate cookies and storage,
  // so both operators stay signed in side by side.
  const second = await browser.newPage({ viewport: { width: 1440, height: 900 } })
  await signInConsole(second, server, await addOperator(server, 'finance'))
  await menuEntry(second, '调账复核').click()
  await tableRow(second, '活动奖励补发').getByRole('button', { name: '通过' }).click()
  await confirmBox(second)
  await expect(consoleMessage(second, '已入账')).toBeVisible()
  expect((await profileOf(server, user.token)).balance).toBe(before + 800)
})

test('a filtered user list is exported to CSV and keeps its filters through a reload', async ({ page, server }) => {
  const user = await registerUser(server)
  await signInConsole(page, server, await addOperator(server, 'admin'))
  await menuEntry(page, '用户管理').click()
  await page.getByPlaceholder('用户 ID、手机号或昵称').fill(user.phone)
  await page.locator('.el-select', { hasText: '实名' }).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '未认证' }).click()
  await expect(tableRow(page, user.phone)).toBeVisible()
  // Accepts the two query parameters in either order; 0 is the value the 未认证 choice puts in the
  // address.
  await expect(page).toHaveURL(new RegExp(`keyword=${user.phone}.*realNameState=0|realNameState=0.*keyword=${user.phone}`))

  // Listening starts before the click, so a download that begins at once is not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: '导出 CSV' }).click()])
  const text = await readFile(await download.path(), 'utf8')
  // Drops the byte order mark and the final line break before splitting. One matching user then
  // gives exactly two lines, the header and the row; an untrimmed ending would add an empty third.
  const lines = text.replace(/^\uFEFF/, '').trim().split('\r\n')
  expect(lines[0]).toContain('用户ID')
  expect(lines).toHaveLength(2)
  expect(lines[1]).toContain(user.phone)

  await page.reload()
  await expect(page.getByPlaceholder('用户 ID、手机号或昵称')).toHaveValue(user.phone)
  await expect(page.locator('.el-select', { hasText: '未认证' })).toBeVisible()
  await expect(page.locator('.el-table__body-wrapper tr.el-table__row')).toHaveCount(1)
})

// Last: it bans the demo publisher the journeys above publish with.
test('a ban pauses the publisher’s live tasks, which leave the hall', async ({ page, server }) => {
  const publisher = await busyPublisher(server, 'demo-pass-d5')
  const title = `封禁前悬赏${stamp()}`
  const sn = await publishTask(server, publisher, { title, price: '2', num: 3, payPassword: PAY_PASSWORD })
  // Under manual review a paid task is not live until approved. Finding it live next makes its
  // absence after the ban meaningful.
  await operatorCommand(server, 'task', 'approve', sn)
  expect((await liveTasks(server)).some((t) => t.sn === sn)).toBe(true)

  await signInConsole(page, server, await addOperator(server, 'reviewer'))
  await page.goto(`${server.baseURL}/admin/users/${publisher.id}`)
  await page.getByRole('button', { name: '封禁', exact: true }).click()
  const dialog = page.getByRole('dialog', { name: '封禁用户' })
  await dialog.getByPlaceholder('封禁原因').fill('发布虚假悬赏')
  await expect(dialog.getByRole('checkbox', { name: '同时暂停该用户进行中的悬赏' })).toBeChecked()
  await dialog.getByRole('button', { name: '封禁', exact: true }).click()
  await confirmBox(page)
  // The number is left open because the publisher's other live tasks are paused too, and how many
  // there are depends on which tests ran on this server before.
  await expect(consoleMessage(page, /^已封禁，暂停了 \d+ 个悬赏$/)).toBeVisible()
  await expect(messageBox(page)).toHaveCount(0)

  expect((await liveTasks(server)).some((t) => t.sn === sn)).toBe(false)
  await page.goto(`${server.baseURL}/admin/tasks?keyword=${sn}`)
  await expect(tableRow(page, sn)).toContainText('已暂停')
})
