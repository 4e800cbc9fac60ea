/*
 * Checks that a screenshot sent again by another worker is marked for the publisher, while an
 * honest screenshot of the same page is not. `successPage` draws the pictures and `deliver` hands
 * each one in for a worker and answers the order id, by which the marks are compared. The
 * deliveries run in sequence because the copy has to be matched to an earlier one. The marks are
 * awaited through the API before the app's list is opened.
 */
import { StepKind, type OrderRecord } from '@kelvora/contract'
import type { Browser } from '@playwright/test'
import { test, expect } from '../support/fixtures.ts'
import { ok, setPayPassword, signInDemoPublisher } from '../support/api.ts'
import { uploadPicture } from '../support/pictures.ts'
import { top } from '../support/screen.ts'
import type { TestServer } from '../support/server.ts'
import { acceptTask, myOrders } from '../support/tasks.ts'
import { openApp, registerUser, type TestUser } from '../support/users.ts'

/**
 * One step asks for a picture and one for a text, which `deliver` answers with `deliverImg` and
 * `deliverText`.
 */
const steps = [
  { id: 1, type: 1, typeName: '信息收集', nameIndex: 0, name: StepKind.collectPicture, status: '', desc: '上传注册成功页截图', images: '', qrcode: '', websiteUrl: '' },
  { id: 2, type: 1, typeName: '信息收集', nameIndex: 1, name: StepKind.collectText, status: '', desc: '填写昵称', images: '', qrcode: '', websiteUrl: '昵称' },
]

/** The app's registration-success page for one account, as a phone screenshots it (PNG, or JPEG as a chat app re-sends it). */
async function successPage(browser: Browser, account: { nickname: string; id: string; time: string }, type: 'png' | 'jpeg' = 'png') {
  // At twice the density, the 390 by 844 page gives a picture of 780 by 1688 pixels.
  const shot = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
  await shot.setContent(`<body style="margin:0;font-family:'Noto Sans CJK SC',sans-serif;background:#f5f5f5">
    <div style="background:#2d8cf0;color:#fff;padding:8px 16px;font-size:13px">${account.time}</div>
    <div style="background:#2d8cf0;color:#fff;padding:12px 16px 16px;font-size:20px;text-align:center">注册成功</div>
    <div style="padding:24px 16px;font-size:20px;color:#333">${account.nickname}</div>
    <div style="padding:0 16px;font-size:15px;color:#666">用户ID：${account.id}</div>
    <div style="margin-top:24px;background:#fff;padding:16px;font-size:16px;color:#333">新人礼包已发放到账户</div>
    <div style="background:#fff;padding:16px;font-size:16px;color:#333;border-top:1px solid #eee">我的收藏</div>
    <div style="background:#fff;padding:16px;font-size:16px;color:#333;border-top:1px solid #eee">帮助中心</div></body>`)
  // Quality 50 re-encodes the whole picture with loss, so a copy in this form can't be recognised
  // by comparing file bytes.
  const bytes = type === 'png' ? await shot.screenshot() : await shot.screenshot({ type: 'jpeg', quality: 50 })
  await shot.close()
  return bytes
}

/**
 * Takes the task for a worker, uploads the picture and delivers it with the nickname. Each worker
 * here has just the one order, so the first in the list read after accepting is the right one. The
 * MIME type follows the extension of `name`, which must therefore fit the bytes passed in.
 */
async function deliver(server: TestServer, worker: TestUser, task: { id: number }, nickname: string, bytes: Buffer, name: string) {
  await acceptTask(server, worker, task)
  const [order] = await myOrders(server, worker, 1)
  const key = await uploadPicture(server, worker, name, { name, mimeType: name.endsWith('.png') ? 'image/png' : 'image/jpeg', buffer: bytes })
  await ok(server.api('PUT', `/api/order/deliver/${order.id}`, { deliverImg: key, deliverText: nickname }, worker.token), 'deliver')
  return order.id
}

test('another account\'s screenshot of the same page stays unmarked; the first screenshot sent again is marked as re-used', async ({ page, browser, server }) => {
  const publisher = await signInDemoPublisher(server, 'demo-pass-duplicates')
  await setPayPassword(server, publisher, '112233')
  // Five places leave room for the three deliveries. The deadline is worked out from the current
  // year, so it always lies in the next one.
  const task = await ok(server.api<{ id: number; sn: string }>('POST', '/api/goods', {
    title: '注册领礼包', projectName: '趣味阅读', describe: '截图注册成功页', category: 1, system: 1, intervalTime: 1, region: '', successTime: 2,
    examineTime: 24, expireTime: `${new Date().getFullYear() + 1}-01-01 12:00:00`, step: JSON.stringify(steps), price: '1', num: 5,
  }, publisher.token), 'publish')
  await ok(server.api('PUT', '/api/pay', { paySn: task.sn, payType: 3, payPassWord: '112233' }, publisher.token), 'pay')

  const [first, honest, reuser] = [await registerUser(server), await registerUser(server), await registerUser(server)]
  const firstAccount = { nickname: '晨光小鹿', id: '48213377', time: '09:41' }
  const original = await deliver(server, first, task, firstAccount.nickname, await successPage(browser, firstAccount), 'first.png')
  const own = await deliver(server, honest, task, '海边的风', await successPage(browser, { nickname: '海边的风', id: '73920016', time: '10:02' }), 'own.png')
  // The copy keeps the first account's nickname and id and differs in the clock and the format.
  // The honest picture above has the same layout with another nickname, id and time. Telling them
  // apart therefore depends on a few words within nearly identical pages.
  const copy = await deliver(server, reuser, task, firstAccount.nickname, await successPage(browser, { ...firstAccount, time: '11:15' }, 'jpeg'), 'copy.jpg')

  // Once every picture is read, the marks are final.
  await expect.poll(async () => {
    const review = await ok(server.api<OrderRecord[]>('GET', `/api/order/goodsOrder/${task.id}`, { pages: 1, pagesSize: 6, state: 2 }, publisher.token))
    // While any picture is unread the answer is null, which never equals the expected object. An
    // empty list passes `every` but gives `{}`, which doesn't match either. Once all are read,
    // each order id maps to its `duplicateOf`, and only the copy points at another order, the
    // original.
    return review.every((o) => o.precheck?.state === 'done') ? Object.fromEntries(review.map((o) => [o.id, o.duplicateOf])) : null
  }, { timeout: 60_000 }).toEqual({ [original]: null, [own]: null, [copy]: original })

  await openApp(page, server, publisher, `#/pages/center/examineList?id=${task.id}`)
  const rows = top(page).locator('[data-test="delivery-row"]')
  await expect(rows).toHaveCount(3)
  const marked = rows.filter({ has: page.locator('[data-test="duplicate-mark"]') })
  await expect(marked).toHaveCount(1)
  await expect(marked.locator('.examine-list__pictures')).toContainText('疑似重复截图')
  // The count of one alone would also hold if the honest row carried the mark, so that row is
  // checked by its nickname.
  await expect(rows.filter({ hasText: '海边的风' }).locator('[data-test="duplicate-mark"]')).toHaveCount(0)
  await expect(rows.first().locator('[data-test="proof-thumbnail"]')).toBeVisible()
})
