/*
 * Walks the publisher's side of a bounty: writing and prepaying it, judging what workers deliver,
 * and editing, cancelling or deleting it. The publisher acts on the screen while workers accept
 * and deliver through the API, and results are checked again through API reads such as myOrders
 * and taskDetail. A task is followed by its sn in the published list and at the cashier, and by
 * its id in the review list. Payment passwords are set through the API before a balance payment
 * uses them.
 */
import type { Page } from '@playwright/test'
import type { PublisherTaskRecord, StepRecord } from '@kelvora/contract'
import { ok, profileOf, setPayPassword, signInDemoPublisher } from '../support/api.ts'
import { expect, test } from '../support/fixtures.ts'
import { pngFile } from '../support/pictures.ts'
import { back, dialog, field, payFromBalance, pressOn, sheet, stepRows, title, toast, top } from '../support/screen.ts'
import { acceptAndDeliver, liveTasks, myOrders, taskDetail } from '../support/tasks.ts'
import { openApp, registerUser, type TestUser } from '../support/users.ts'

/** Taps an option of a column of the open bottom picker. */
const pickOption = (page: Page, column: number, text: string) =>
  sheet(page).locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: text }).click()

test('a publisher publishes a two-step bounty, prepays it from the balance, and approves a delivery', async ({ page, server }) => {
  const publisher = await signInDemoPublisher(server)
  await setPayPassword(server, publisher, '246810')
  const worker = await registerUser(server)
  const taskTitle = `截图加手机号 ${Date.now() % 100000}`
  await openApp(page, server, publisher, '#/pages/center/releaseReward')
  const form = top(page)
  await expect(title(page)).toHaveText('编辑悬赏')

  // Basic information, with the expiry the picker first shows: a day after the form opened.
  await field(form, '悬赏标题').locator('input').fill(taskTitle)
  await field(form, '项目名称').locator('input').fill('演示项目')
  await field(form, '悬赏描述').locator('textarea').fill('上传截图并填写手机号')
  await field(form, '交付时长').locator('input').fill('2')
  await field(form, '审核周期').locator('input').fill('24')
  await expect(form.locator('.publish-basics__region-text')).toHaveText('留空表示不限制')
  await field(form, '到期时间').click()
  // The picker has two stages, the first left with 下一步 and the second with 确认. Role names match by
  // substring unless `exact` is set, so this asks for a button named 下一步 and nothing longer.
  await sheet(page).getByRole('button', { name: '下一步', exact: true }).click()
  await sheet(page).getByRole('button', { name: '确认' }).click()
  await expect(field(form, '到期时间').locator('input')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await form.getByRole('button', { name: '下一步（任务流程）' }).click()

  // Steps: the first becomes a text step, the second a picture step with a sample picture.
  await expect(stepRows(page)).toHaveText(['图文说明待完善', '收集截屏或图片待完善'])
  await stepRows(page).nth(0).click()
  const editor = form.locator('[data-test="step-editor"]')
  await editor.locator('.reward-process__picker').click()
  // Column 0 holds the kind of step and column 1 the step itself, so the row changes from 图文说明 to
  // 收集文字信息 once this is saved.
  await pickOption(page, 0, '信息收集')
  await pickOption(page, 1, '收集文字信息')
  await sheet(page).getByRole('button', { name: '确认' }).click()
  await editor.locator('textarea').first().fill('填写注册用的手机号')
  // This field name ends up in the step's websiteUrl, as the check of the stored steps further
  // down shows.
  await editor.getByPlaceholder('请输入需要收集信息的字段名称').fill('手机号')
  await editor.getByRole('button', { name: '保存步骤' }).click()
  await stepRows(page).nth(1).click()
  await editor.locator('textarea').first().fill('注册成功后截图上传')
  // The response is awaited from before the file is chosen, because choosing it starts the upload.
  // Its key is kept to compare with the image stored in the published step.
  const uploaded = page.waitForResponse((r) => r.url().includes('/api/upload'))
  await editor.locator('input[type="file"]').first().setInputFiles(pngFile('sample.png'))
  const sampleKey = (await (await uploaded).json()).data.key as string
  await editor.getByRole('button', { name: '保存步骤' }).click()
  await expect(stepRows(page)).toHaveText(['收集文字信息', '收集截屏或图片'])

  // Dragging the picture step above the text step.
  const handle = stepRows(page).nth(1).locator('.drag-sort-list__handle')
  // The button stays down from pressOn to mouse.up. The offsets are distances from the grip, not
  // added to each other, so the pointer ends 48 pixels above its start; the stops in between give
  // the list several move events to follow, as a finger would.
  const grip = await pressOn(page, handle)
  for (const dy of [10, 25, 40, 48]) await page.mouse.move(grip.x, grip.y - dy)
  await page.mouse.up()
  await expect(stepRows(page)).toHaveText(['收集截屏或图片', '收集文字信息'])
  await form.getByRole('button', { name: '下一步（赏金设置）' }).click()

  // Reward settings and the prepaid amounts.
  await field(form, '悬赏价格').locator('input').fill('1.5')
  await field(form, '投放数量').locator('input').fill('2')
  // Two places at 1.5 make 3.00, and the fee shown is 1% of that, 0.03. The cashier must later ask
  // for the sum, 3.03.
  await expect(form.locator('[data-test="prepay-bounty"]')).toHaveText('3.00')
  await expect(form.locator('[data-test="prepay-fee"]')).toHaveText('0.03')
  // This first tap comes before the agreement is ticked and must be stopped by the toast, so no
  // task is created yet.
  await form.getByRole('button', { name: '发布悬赏' }).click()
  await expect(toast(page, '请先阅读并同意《悬赏发布规则》里的全部内容。')).toBeVisible()
  await form.locator('.van-checkbox').click()
  // Registered after the refused attempt and before the second tap, this waits for the POST that
  // creates the task. Matching the end of the address and the method keeps other calls under
  // /api/goods out, such as the publisher's list at /api/goods/userGoods.
  const created = page.waitForResponse((r) => r.url().endsWith('/api/goods') && r.request().method() === 'POST')
  await form.getByRole('button', { name: '发布悬赏' }).click()
  const sn = (await (await created).json()).data.sn as string
  await expect(form.locator('[data-test="publish-success"]')).toContainText('悬赏发布成功')
  const task = await taskDetail(server, sn)
  // The stored order is the dragged one, picture first. The picture step carries the uploaded key
  // in images and the text step its field name in websiteUrl; the empty status shows that neither
  // is stored as unfinished.
  expect(task.step.map((s: StepRecord) => [s.name, s.desc, s.websiteUrl, s.images, s.status])).toEqual([
    ['收集截屏或图片', '注册成功后截图上传', '', sampleKey, ''],
    ['收集文字信息', '填写注册用的手机号', '手机号', '', ''],
  ])

  // Prepayment from the balance hands over to My published tasks.
  await form.getByText('立即预付赏金').click()
  await expect(page).toHaveURL(new RegExp(`#/pages/pay/index\\?sn=${sn}$`))
  await expect(top(page).locator('[data-test="total"]')).toHaveText('3.03')
  await payFromBalance(page, '246810')
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/center\/rewardList$/)
  // The demo publisher may own other tasks, so the row is picked by serial number. The locator is
  // evaluated anew at each use and still serves after the delivery below.
  const row = top(page).locator('[data-test="published-row"]').filter({ hasText: sn })
  await expect(row).toContainText('派单中')
  await expect(row).toContainText('预付手续费0.03元')
  await expect(row.locator('.reward-list__action')).toHaveText(['取消悬赏', '查看待审核', '删除悬赏'])

  // The worker accepts and delivers a screenshot and the phone number.
  const { order, proofKey } = await acceptAndDeliver(server, worker, task, '13900002222')

  // The publisher reviews the delivery and approves it.
  await row.getByRole('button', { name: '查看待审核' }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/center/examineList\\?id=${task.id}$`))
  const delivery = top(page).locator('[data-test="delivery-row"]')
  await expect(delivery).toHaveCount(1)
  // The step name and the worker's answer sit in neighbouring elements, so their text runs
  // together without a space.
  await expect(delivery).toContainText('收集文字信息13900002222')
  // The review list shows a 400-wide copy of the screenshot (its top, framed, at twice the shown size), not the whole picture.
  await expect(delivery.locator('[data-test="proof-thumbnail"] img')).toHaveAttribute('src', new RegExp(`${proofKey.replace('.', '\\.')}\\?w=400$`))
  await delivery.getByRole('button', { name: '审核通过' }).click()
  const approve = dialog(page, '审核通过确认')
  await expect(approve).toContainText('你确认要审核通过这个悬赏吗？')
  await approve.getByRole('button', { name: '确定' }).click()
  // An approved delivery leaves the pending list. The same locator then finds it again under 已通过,
  // so the zero must be seen before changing the tab.
  await expect(delivery).toHaveCount(0)
  await top(page).locator('.examine-list__tab', { hasText: '已通过' }).click()
  await expect(delivery).toHaveCount(1)

  // The last argument picks the order state: 3 lists approved orders here, while the rejection
  // test below reads rejected ones with 4.
  const [approved] = await myOrders(server, worker, 3)
  expect(approved.id).toBe(order.id)
  const mine = await ok(server.api<PublisherTaskRecord[]>('GET', '/api/goods/userGoods', { pages: 1, pagesSize: 6, state: 4 }, publisher.token))
  // The list counts a task's orders by state. After the approval one order stands in state 3 and
  // none is left in state 2.
  expect(mine.find((t) => t.sn === sn)).toMatchObject({ orderState3: 1, orderState2: 0 })
})

test('a publisher rejects one delivery with a reason and approves another in the review screen', async ({ page, server }) => {
  const publisher = await signInDemoPublisher(server, 'demo-pass2')
  const [first, second] = [await registerUser(server), await registerUser(server)]
  // Two workers will accept, so at least two places must be open: num 3 with endNum 1 leaves 2 and
  // qualifies. It must also belong to this publisher, whose review screen is opened next. Without
  // such a task the lookup gives undefined and the deliveries fail.
  const task = (await liveTasks(server)).find((t) => t.num - t.endNum >= 2 && t.userId === publisher.id)!
  // Each worker delivers a different number to the same task, and that text is what tells the two
  // rows apart in the review list.
  const deliver = async (worker: TestUser, text: string) => (await acceptAndDeliver(server, worker, task, text)).order.id
  const rejectedId = await deliver(first, '13900003333')
  const approvedId = await deliver(second, '13900004444')

  await openApp(page, server, publisher, `#/pages/center/examineList?id=${task.id}`)
  const rows = top(page).locator('[data-test="delivery-row"]')
  await expect(rows).toHaveCount(2)

  await rows.filter({ hasText: '13900003333' }).getByRole('button', { name: '审核拒绝' }).click()
  await dialog(page, '拒绝悬赏确认').getByPlaceholder('请输入拒绝原因').fill('截图看不清')
  await dialog(page, '拒绝悬赏确认').getByRole('button', { name: '确定' }).click()
  // Waiting for a single row matters for the next step: the approve button is then looked up
  // without a filter, and a click on a locator that matches two buttons would be refused.
  await expect(rows).toHaveCount(1)
  await rows.getByRole('button', { name: '审核通过' }).click()
  await dialog(page, '审核通过确认').getByRole('button', { name: '确定' }).click()
  await expect(rows).toHaveCount(0)

  await top(page).locator('.examine-list__tab', { hasText: '已拒绝' }).click()
  await expect(rows).toHaveCount(1)
  await expect(rows).toContainText('拒绝理由截图看不清')
  // A decided delivery offers no decision; its screenshot still opens.
  await expect(rows.getByRole('button', { name: /审核/ })).toHaveCount(0)
  // Comparing whole lists shows two things at once: the reason reached the right order, and
  // neither worker has another order in that state.
  expect((await myOrders(server, first, 4)).map((o) => [o.id, o.reason])).toEqual([[rejectedId, '截图看不清']])
  expect((await myOrders(server, second, 3)).map((o) => o.id)).toEqual([approvedId])

  // The back arrow opens My published tasks rather than going back.
  await back(page)
  await expect(page).toHaveURL(/#\/pages\/center\/rewardList$/)
})

test('a publisher edits an unpaid bounty, cancels a dispatching one and deletes one', async ({ page, server }) => {
  const publisher = await signInDemoPublisher(server, 'demo-pass3')
  await setPayPassword(server, publisher, '135790')
  const steps = JSON.stringify([{ id: 1, type: 1, typeName: '信息收集', nameIndex: 1, name: '收集文字信息', status: '', desc: '填写昵称', images: '', qrcode: '', websiteUrl: '昵称' }])
  const publish = async (title: string) => {
    const created = await ok(server.api<{ sn: string }>('POST', '/api/goods', {
      title, projectName: '演示项目', describe: '填写昵称', category: 1, system: 1, intervalTime: 1, region: '', successTime: 2, examineTime: 24,
      expireTime: `${new Date().getFullYear() + 1}-01-01 12:00:00`, step: steps, price: '2', num: 3,
    }, publisher.token))
    return created.sn
  }
  const stamp = Date.now() % 100000
  // Two tasks are needed because the actions differ: the one left unpaid is edited and later
  // deleted, and the paid one is cancelled while dispatching.
  const unpaid = await publish(`待编辑 ${stamp}`)
  const live = await publish(`待取消 ${stamp}`)
  await ok(server.api('PUT', '/api/pay', { paySn: live, payType: 3, payPassWord: '135790' }, publisher.token))
  // Read after the payment, so the difference measured after cancelling is the refund alone.
  const balanceBefore = (await profileOf(server, publisher.token)).balance

  await openApp(page, server, publisher, '#/pages/center/rewardList?type=1')
  // A function rather than a fixed locator, since both tasks are looked up in turn, again after
  // the form has been open and the tab changed. Filtering by sn also keeps working once the title
  // has been edited.
  const row = (sn: string) => top(page).locator('[data-test="published-row"]').filter({ hasText: sn })

  // Editing: the form opens filled from the row and sends the change.
  await row(unpaid).getByRole('button', { name: '编辑悬赏' }).click()
  const form = top(page)
  await expect(field(form, '悬赏标题').locator('input')).toHaveValue(`待编辑 ${stamp}`)
  await expect(field(form, '到期时间').locator('input')).toHaveValue(`${new Date().getFullYear() + 1}-01-01 12:00:00`)
  await field(form, '悬赏标题').locator('input').fill(`已编辑 ${stamp}`)
  await form.getByRole('button', { name: '下一步（任务流程）' }).click()
  await expect(stepRows(page)).toHaveText(['收集文字信息'])
  await form.getByRole('button', { name: '下一步（赏金设置）' }).click()
  await expect(field(form, '悬赏价格').locator('input')).toHaveValue('2')
  // The agreement has to be ticked for an edit as well, just as for a new task.
  await form.locator('.van-checkbox').click()
  await form.getByRole('button', { name: '发布悬赏' }).click()
  await expect(form.locator('[data-test="publish-success"]')).toContainText('悬赏发布成功')
  // Looking the task up by its old serial number shows that the edit changed that task and didn't
  // create a second one.
  expect((await taskDetail(server, unpaid)).title).toBe(`已编辑 ${stamp}`)

  // Cancelling the dispatching task returns its bounty and fee to the balance.
  await form.getByText('返回悬赏列表').click()
  await top(page).locator('.reward-list__tab', { hasText: '派单中' }).click()
  await row(live).getByRole('button', { name: '取消悬赏' }).click()
  await expect(dialog(page, '取消悬赏确认')).toContainText('你确认要取消这个悬赏项目吗？')
  await dialog(page, '取消悬赏确认').getByRole('button', { name: '确定' }).click()
  // The row's disappearance marks the cancellation as done; reading the balance sooner could still
  // give the old amount.
  await expect(row(live)).toHaveCount(0)
  const balanceAfter = (await profileOf(server, publisher.token)).balance
  // Three places at 2 make 6.00, plus the 1% fee of 0.06, so 6.06 or 606 hundredths come back.
  // Math.round absorbs the tiny error that subtracting decimal fractions in floating point can
  // leave.
  expect(Math.round((balanceAfter - balanceBefore) * 100)).toBe(606)

  // Deleting the edited task.
  await top(page).locator('.reward-list__tab', { hasText: '全部' }).click()
  await row(unpaid).getByRole('button', { name: '删除悬赏' }).click()
  await dialog(page, '删除悬赏确认').getByRole('button', { name: '确定' }).click()
  await expect(row(unpaid)).toHaveCount(0)
  // No state is sent and the page holds up to 50 tasks, so the task's absence isn't due to a tab's
  // filter.
  const mine = await ok(server.api<PublisherTaskRecord[]>('GET', '/api/goods/userGoods', { pages: 1, pagesSize: 50 }, publisher.token))
  expect(mine.some((t) => t.sn === unpaid)).toBe(false)
})
