/*
 * Drives one delivery from publication to approval, with the server API doing the setup and the
 * browser doing the review. A paid task and a registered worker come first, then a screenshot is
 * rendered from HTML, uploaded and delivered with a matching nickname. The publisher's review
 * screen must then report both expected texts as found and offer a bulk approval, whose effect is
 * confirmed through the worker's orders.
 */
import { StepKind } from '@kelvora/contract'
import { test, expect } from '../support/fixtures.ts'
import { ok, setPayPassword, signInDemoPublisher } from '../support/api.ts'
import { uploadPicture } from '../support/pictures.ts'
import { top } from '../support/screen.ts'
import { acceptTask, myOrders } from '../support/tasks.ts'
import { openApp, registerUser } from '../support/users.ts'

/**
 * The array is sent as a JSON string in the task's step field. The text step keeps the label of
 * the requested value, 昵称, in websiteUrl.
 */
const steps = [
  { id: 1, type: 1, typeName: '信息收集', nameIndex: 0, name: StepKind.collectPicture, status: '', desc: '上传个人主页截图', images: '', qrcode: '', websiteUrl: '' },
  { id: 2, type: 1, typeName: '信息收集', nameIndex: 1, name: StepKind.collectText, status: '', desc: '填写昵称', images: '', qrcode: '', websiteUrl: '昵称' },
]

test('a delivered screenshot showing the delivered nickname passes the pre-check and is approved in one step', async ({ page, browser, server }) => {
  const publisher = await signInDemoPublisher(server, 'demo-pass-precheck')
  await setPayPassword(server, publisher, '112233')
  const task = await ok(server.api<{ id: number; sn: string }>('POST', '/api/goods', {
    title: '阅读打卡', projectName: '趣味阅读', describe: '截图个人主页', category: 1, system: 1, intervalTime: 1, region: '', successTime: 2,
    examineTime: 24, expireTime: `${new Date().getFullYear() + 1}-01-01 12:00:00`, step: JSON.stringify(steps), price: '1', num: 3,
  }, publisher.token), 'publish')
  // Payment must use the password set above and comes before the worker accepts the task.
  await ok(server.api('PUT', '/api/pay', { paySn: task.sn, payType: 3, payPassWord: '112233' }, publisher.token), 'pay')

  // The worker's screenshot: their profile page in the app they were sent to, as a phone shows it.
  const worker = await registerUser(server)
  await acceptTask(server, worker, task)
  const [order] = await myOrders(server, worker, 1)
  // A 390×844 viewport at scale 2 yields a 780×1688 pixel image, so the small text stays sharp
  // enough to read.
  const shot = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
  await shot.setContent(`<body style="margin:0;font-family:'Noto Sans CJK SC',sans-serif;background:#f5f5f5">
    <div style="background:#2d8cf0;color:#fff;padding:36px 16px 14px;font-size:20px">趣味阅读</div>
    <div style="padding:24px 16px;font-size:18px;color:#333">昵称：晨光小鹿</div>
    <div style="padding:0 16px;font-size:14px;color:#666">已连续打卡 7 天</div></body>`)
  const key = await uploadPicture(server, worker, 'home.png', { name: 'home.png', mimeType: 'image/png', buffer: await shot.screenshot() })
  await shot.close()
  // The delivered text repeats the nickname drawn in the picture; a different text would leave the
  // pre-check nothing to match.
  await ok(server.api('PUT', `/api/order/deliver/${order.id}`, { deliverImg: key, deliverText: '晨光小鹿' }, worker.token), 'deliver')

  await openApp(page, server, publisher, `#/pages/center/examineList?id=${task.id}`)
  const row = top(page).locator('[data-test="delivery-row"]')
  // The result may arrive well after the row does, hence the long waits here and for the nickname.
  await expect(row.locator('[data-test="precheck"]')).toContainText('截图预检：', { timeout: 30_000 })
  await expect(row.locator('[data-test="precheck"]')).toContainText('✓ 晨光小鹿', { timeout: 30_000 })
  await expect(row.locator('[data-test="precheck"]')).toContainText('✓ 趣味阅读')

  // The number in the label counts the deliveries ready for bulk approval, here the single one.
  const bulk = top(page).getByRole('button', { name: '一键通过预检（1）' })
  await expect(bulk).toBeVisible({ timeout: 10_000 })
  await bulk.click()
  await expect(page.locator('.van-dialog')).toContainText('确定通过这1个交付吗？')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '已通过1个，跳过0个' })).toBeVisible()
  await expect(row).toHaveCount(0)
  // The worker's list for state 3 must hold exactly this order, which proves the approval reached
  // the server.
  expect((await myOrders(server, worker, 3)).map((o) => o.id)).toEqual([order.id])
})
