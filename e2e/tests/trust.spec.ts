/*
 * Runs three end-to-end journeys about credit, a publisher's review record and held invitation
 * rewards, each through the real API and the screens. Setup goes over the API: the demo publisher
 * posts a task, fresh workers deliver, and approvals move the figures that the pages must then
 * show. The publisher is shared by the tests on one server, so its totals can include orders from
 * elsewhere, while workers and inviters are registered anew. Phone pages come from the browser
 * fixture; the console uses the test's own desktop page.
 */
import { devices } from '@playwright/test'
import type { CreditInfo, TaskDetailRecord } from '@kelvora/contract'
import { ok, setPayPassword, signInDemoPublisher, smsCodeFor } from '../support/api.ts'
import { addOperator, confirmBox, consoleMessage, drawer, menuEntry, phonePage, signInConsole, tableRow } from '../support/console.ts'
import { expect, test } from '../support/fixtures.ts'
import { top } from '../support/screen.ts'
import type { TestServer } from '../support/server.ts'
import { acceptAndDeliver, publishTask, taskDetail } from '../support/tasks.ts'
import { openApp, registerUser, uniquePhone, type TestUser } from '../support/users.ts'

// The console is a desktop app; the phone app is checked in a phone-sized page of its own.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, userAgent: devices['Desktop Chrome'].userAgent })

/**
 * The last five digits of the millisecond clock, enough to tell apart titles made close together;
 * the value repeats every 100 seconds.
 */
const stamp = () => Date.now() % 100000

/**
 * Keyed weakly by server, so an entry does not keep a finished server alive.
 */
const publishers = new WeakMap<TestServer, Promise<TestUser>>()

/**
 * The demo publisher (it has a balance), signed in with a payment password once per server: each sign-in
 * costs two SMS codes of its one phone, whose daily count the other journeys on this server share.
 */
function livePublisher(server: TestServer): Promise<TestUser> {
  let publisher = publishers.get(server)
  if (!publisher) {
    publisher = signInDemoPublisher(server, 'demo-pass-trust').then(async (user) => {
      // Must equal the payPassword given to publishTask in the tests below.
      await setPayPassword(server, user, '246810')
      return user
    })
    // The promise is stored before it settles, so a second caller awaits the same sign-in instead
    // of spending more codes. A rejected one stays stored too and fails later callers on that
    // server.
    publishers.set(server, publisher)
  }
  return publisher
}

async function approve(server: TestServer, publisher: TestUser, orderId: number) {
  await ok(server.api('PUT', `/api/order/updataState/${orderId}`, { state: 3, reason: '' }, publisher.token), 'approve')
}

test('a worker sees their credit rise on the Mine page, and the publisher sees it beside the next delivery', async ({ browser, server }) => {
  const publisher = await livePublisher(server)
  const sn = await publishTask(server, publisher, { title: `信誉分悬赏 ${stamp()}`, price: '1', num: 3, payPassword: '246810' })
  const task = await taskDetail(server, sn)
  const worker = await registerUser(server)
  const first = await acceptAndDeliver(server, worker, task, '第一次')
  await approve(server, publisher, first.order.id)

  const phone = await phonePage(browser)
  await openApp(phone, server, worker, '#/pages/center/index')
  const card = top(phone).locator('[data-test="credit-card"]')
  // A new worker stands at 80, as the second worker below shows, and one approved delivery adds 1:
  // 80 + 1 = 81.
  await expect(card.locator('[data-test="credit-value"]')).toHaveText('81')
  await expect(card).toContainText('交付通过')
  await expect(card).toContainText('+1')

  const other = await phonePage(browser)
  const again = await registerUser(server)
  // This delivery is left unapproved, so its worker still has the starting 80 when the publisher
  // opens the list.
  await acceptAndDeliver(server, again, task, '另一位')
  await openApp(other, server, publisher, `#/pages/center/examineList?id=${task.id}`)
  await expect(top(other).locator('[data-test="worker-credit"]').first()).toContainText('接单人信誉分80')
})

test('a task detail shows its publisher\'s 30-day record once their reviews are summed', async ({ browser, server }) => {
  const publisher = await livePublisher(server)
  const sn = await publishTask(server, publisher, { title: `审核记录悬赏 ${stamp()}`, price: '1', num: 3, payPassword: '246810' })
  const task = await taskDetail(server, sn)
  for (const text of ['甲', '乙']) {
    const { order } = await acceptAndDeliver(server, await registerUser(server), task, text)
    await approve(server, publisher, order.id)
  }
  // The record is summed by the minute's sweep.
  await expect.poll(async () => (await taskDetail(server, sn)).publisherRecord.reviewed, { timeout: 80_000, intervals: [2000] }).toBeGreaterThanOrEqual(2)
  // Read back rather than written as 2 and 100%: the shared publisher may have other reviews in
  // the same 30 days.
  const record: TaskDetailRecord['publisherRecord'] = (await taskDetail(server, sn)).publisherRecord

  const phone = await phonePage(browser)
  await openApp(phone, server, undefined, `#/pages/detail/index?sn=${sn}`)
  const shown = top(phone).locator('[data-test="publisher-record"]')
  await expect(shown).toContainText('发布者近30天审核记录')
  await expect(shown).toContainText(`${record.reviewed}已审核`)
  await expect(shown).toContainText(`${record.approvedShare}%通过率`)
  await expect(shown).toContainText('申诉改判')
})

test('an operator voids a referral farm\'s held rewards in 风控 and the inviter no longer sees them as 待审核', async ({ page, browser, server }) => {
  const publisher = await livePublisher(server)
  // One place for each of the six accounts below.
  const sn = await publishTask(server, publisher, { title: `邀请奖励悬赏 ${stamp()}`, price: '1', num: 6, payPassword: '246810' })
  const task = await taskDetail(server, sn)
  const inviter = await registerUser(server)
  // Six accounts made on one phone, each doing the one task that pays the inviter.
  for (let i = 0; i < 6; i++) {
    const phoneNum = uniquePhone()
    const code = await smsCodeFor(server, phoneNum)
    // Registered by a direct call so that all six carry the same deviceId and name the inviter as
    // recommender.
    const session = await ok(server.api<{ token: string; refreshToken: string }>('POST', '/api/user/register', {
      phoneNum, code, passWord: 'secret123', confirmPassWord: 'secret123', recommender: inviter.id, deviceId: `farm-phone-${inviter.id}`,
    }), 'register')
    const member = { id: 0, phone: phoneNum, password: 'secret123', token: session.token, refreshToken: session.refreshToken }
    const { order } = await acceptAndDeliver(server, member, task, `号${i}`)
    await approve(server, publisher, order.id)
  }
  const held = await ok(server.api<CreditInfo>('GET', '/api/user/credit', {}, inviter.token))
  // Without this, the zero checks at the end would pass even if no reward had ever been held.
  expect(held.heldRewards.count).toBeGreaterThan(0)

  const app = await phonePage(browser)
  await openApp(app, server, inviter, '#/pages/center/index')
  await expect(top(app).locator('[data-test="credit-held"]')).toContainText(`邀请奖励 ${held.heldRewards.coins} 金币待审核`)

  const operator = await addOperator(server, 'reviewer')
  await signInConsole(page, server, operator)
  await menuEntry(page, '风控').click()
  // The full-width brackets enclose the whole id, so 12 cannot match the row of 112.
  const row = tableRow(page, `（${inviter.id}）`)
  await expect(row).toContainText(`${held.heldRewards.count}笔 / ${held.heldRewards.coins}金币`)
  await expect(row).toContainText('多账号同一设备')
  await row.click()
  const evidence = drawer(page).locator('[data-test="risk-invitees"]')
  await expect(evidence).toContainText(`farm-phone-${inviter.id}`)
  await drawer(page).getByRole('button', { name: '作废奖励' }).click()
  await confirmBox(page)
  // Compares with the figures read before voiding, since the API reports zero afterwards.
  await expect(consoleMessage(page, `已处理${held.heldRewards.count}笔，共${held.heldRewards.coins}金币`)).toBeVisible()

  const after = await ok(server.api<CreditInfo>('GET', '/api/user/credit', {}, inviter.token))
  expect(after.heldRewards).toEqual({ count: 0, coins: 0 })
  await app.reload()
  // Wait for the card first: a count of 0 would also hold on a page that has not drawn yet.
  await expect(top(app).locator('[data-test="credit-card"]')).toBeVisible()
  await expect(top(app).locator('[data-test="credit-held"]')).toHaveCount(0)
})
