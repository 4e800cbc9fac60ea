/*
 * Follows one delivery from acceptance to rejection, with the worker and the publisher in separate
 * browsers. The publishing, payment, acceptance and delivery go through the API; the rejection and
 * its notice go through the screens. The worker's page must already be listening when the
 * publisher rejects, because the badge is expected without a reload. Opening the message then
 * leads to the order and clears the badge.
 */
import { StepKind } from '@kelvora/contract'
import { test, expect } from '../support/fixtures.ts'
import { ok, setPayPassword, signInDemoPublisher } from '../support/api.ts'
import { uploadPicture } from '../support/pictures.ts'
import { dialog, top } from '../support/screen.ts'
import { acceptTask, myOrders } from '../support/tasks.ts'
import { openApp, registerUser } from '../support/users.ts'

const picture = [{ id: 1, type: 1, typeName: '信息收集', nameIndex: 0, name: StepKind.collectPicture, status: '', desc: '上传截图', images: '', qrcode: '', websiteUrl: '' }]

test('a delivery rejected by the publisher in another browser shows in the worker\'s 消息中心 and badge within seconds, and opens the order', async ({ page, browser, server }) => {
  const publisher = await signInDemoPublisher(server, 'demo-pass-messages')
  // The same six digits authorise the PUT to /api/pay below, so the password has to exist before
  // the payment.
  await setPayPassword(server, publisher, '135790')
  const task = await ok(server.api<{ id: number; sn: string }>('POST', '/api/goods', {
    title: '消息测试任务', projectName: '演示项目', describe: '上传截图', category: 1, system: 1, intervalTime: 1, region: '', successTime: 2, examineTime: 24,
    expireTime: `${new Date().getFullYear() + 1}-01-01 12:00:00`, step: JSON.stringify(picture), price: '1', num: 3,
  }, publisher.token), 'publish')
  await ok(server.api('PUT', '/api/pay', { paySn: task.sn, payType: 3, payPassWord: '135790' }, publisher.token), 'pay')
  const worker = await registerUser(server)
  await acceptTask(server, worker, task)
  const [order] = await myOrders(server, worker, 1)
  const key = await uploadPicture(server, worker)
  await ok(server.api('PUT', `/api/order/deliver/${order!.id}`, { deliverImg: key, deliverText: '' }, worker.token), 'deliver')

  // The worker's app is open on the Mine tab, its live stream connected.
  const stream = page.waitForRequest((r) => r.url().includes('/api/message/stream'))
  await openApp(page, server, worker, '#/pages/center/index')
  await stream
  await expect(top(page).locator('[data-test="message-centre"]')).toBeVisible()
  // The zero here is the baseline: the 1 seen later can then come from the rejection alone.
  await expect(page.locator('[data-test="tab-badge"]')).toHaveCount(0)

  // A new context has its own cookies and storage, so signing in the publisher leaves the worker's
  // session in `page` untouched.
  const publisherPage = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()
  await openApp(publisherPage, server, publisher, `#/pages/center/examineList?id=${task.id}`)
  await top(publisherPage).getByRole('button', { name: '审核拒绝' }).click()
  const reject = dialog(publisherPage, '拒绝悬赏确认')
  await reject.locator('input').fill('截图不完整')
  await reject.getByRole('button', { name: '确定' }).click()
  await expect(top(publisherPage).locator('[data-test="delivery-row"]')).toHaveCount(0)

  // No reload on the worker's side: the stream's hint brings the badge.
  await expect(page.locator('[data-test="tab-badge"]')).toHaveText('1', { timeout: 5000 })
  await expect(top(page).locator('[data-test="message-centre"] .van-badge')).toHaveText('1')
  await top(page).locator('[data-test="message-centre"]').click()
  const row = top(page).locator('[data-test="message-row"]')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('任务审核驳回')
  await expect(row).toContainText('你提交的「消息测试任务」被驳回：截图不完整')
  await expect(row).toHaveClass(/messages__row--unread/)

  await row.click()
  await expect(top(page).locator('[data-test="order-row"]')).toContainText('消息测试任务')
  await expect(top(page).locator('[role="tablist"] [aria-selected="true"]')).toHaveText('已拒绝')
  // Reading the message removes the badge element altogether; it doesn't stay with a 0.
  await expect(page.locator('[data-test="tab-badge"]')).toHaveCount(0)
})
