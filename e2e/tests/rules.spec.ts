/*
 * Three browser tests of business rules: invitation rewards and duplicate screenshots, renewal of
 * a rank, and the limit on open tasks. Each test first builds its situation through the HTTP API,
 * because only the last steps are of interest on screen, and then checks what the app shows,
 * mostly backed by a second look at the server. In the first test publish, deliver and approve
 * form a chain: the task id from publish goes to deliver, and the order id from deliver goes to
 * approve. The token decides who acts, so publisher and worker tokens must not be swapped.
 */
import { openTaskLimitText, StepKind, type OrderRecord, type UserInfo } from '@kelvora/contract'
import { test, expect } from '../support/fixtures.ts'
import { ok, profileOf, setPayPassword, signInDemoPublisher } from '../support/api.ts'
import { patternPngFile, uploadPicture } from '../support/pictures.ts'
import { dialog, field, payFromBalance, sheet, stepRows, toast, top } from '../support/screen.ts'
import type { TestServer } from '../support/server.ts'
import { acceptTask, myOrders } from '../support/tasks.ts'
import { openApp, registerUser, type TestUser } from '../support/users.ts'

/**
 * 365 days in milliseconds, 31,536,000,000. It sets the end of the inviter's tier and also counts
 * rank terms, so leap days are not considered in either.
 */
const YEAR = 365 * 86_400_000
/**
 * The smallest step list the tests here send: one picture step. The API takes it as a JSON string,
 * which is why publish stringifies it.
 */
const picture = [{ id: 1, type: 1, typeName: '信息收集', nameIndex: 0, name: StepKind.collectPicture, status: '', desc: '上传截图', images: '', qrcode: '', websiteUrl: '' }]

/** A task of `publisher` with `num` places and a picture step; answers its id and serial number. */
async function publish(server: TestServer, publisher: TestUser, title: string, num = 5) {
  // The expiry is noon on 1 January of next year, so it lies ahead even when the suite runs on 31
  // December. Nothing is paid here; a caller that needs a paid task sends the returned sn to
  // /api/pay itself.
  return ok(server.api<{ id: number; sn: string }>('POST', '/api/goods', {
    title, projectName: '演示项目', describe: '上传截图', category: 1, system: 1, intervalTime: 1, region: '', successTime: 2, examineTime: 24,
    expireTime: `${new Date().getFullYear() + 1}-01-01 12:00:00`, step: JSON.stringify(picture), price: '1', num,
  }, publisher.token), 'publish')
}

/** The worker takes the task and delivers `file` as the screenshot; answers the order id. */
async function deliver(server: TestServer, worker: TestUser, task: { id: number }, file: ReturnType<typeof patternPngFile>) {
  // The order id is not taken from acceptTask but read back as the first of the worker's orders in
  // state 1. That is unambiguous only while the worker holds a single accepted order, so each
  // worker in this test takes one task.
  await acceptTask(server, worker, task)
  const [order] = await myOrders(server, worker, 1)
  // The delivery names the picture by its upload key, so the upload has to finish first.
  const key = await uploadPicture(server, worker, file.name, file)
  await ok(server.api('PUT', `/api/order/deliver/${order.id}`, { deliverImg: key, deliverText: '' }, worker.token), 'deliver')
  return order.id
}

/**
 * State 3 approves the order, and the call has to carry the publisher's token, not the worker's.
 */
const approve = (server: TestServer, publisher: TestUser, orderId: number) =>
  ok(server.api('PUT', `/api/order/updataState/${orderId}`, { state: 3, reason: '' }, publisher.token), 'approve')

test('an inviter\'s team fills with coins as invitees work, and a re-used screenshot is flagged in review', async ({ page, browser, server }) => {
  const publisher = await signInDemoPublisher(server, 'demo-pass-rules')
  await setPayPassword(server, publisher, '112233')
  const inviter = await registerUser(server)
  // The tier is written straight into the database, with an end one year ahead in epoch
  // milliseconds so that it cannot run out during the test.
  server.sql('update users set agent_tier = 2, agent_until = ? where id = ?', Date.now() + YEAR, inviter.id)
  // The recommenders form a chain: inviter, then disciple, then grandDisciple. The honest worker
  // has no recommender, which is why the inviter's team below counts two members and not three.
  const disciple = await registerUser(server, { recommender: inviter.id })
  const grandDisciple = await registerUser(server, { recommender: disciple.id })
  const honest = await registerUser(server)

  const task = await publish(server, publisher, '截图任务')
  await ok(server.api('PUT', '/api/pay', { paySn: task.sn, payType: 3, payPassWord: '112233' }, publisher.token), 'pay')
  // The second argument selects the pattern. The copy below uses pattern 1 again under another
  // file name, and the honest worker uses pattern 2, so a match has to come from the picture and
  // not from its name.
  const screenshot = patternPngFile('shot.png', 1)
  const original = await deliver(server, disciple, task, screenshot)
  // Approving the original before the other deliveries takes it out of state 2. The review list
  // then holds two orders, and the copy is matched against an order that has already been
  // approved.
  await approve(server, publisher, original)
  const copy = await deliver(server, grandDisciple, task, patternPngFile('same-shot.png', 1))
  const own = await deliver(server, honest, task, patternPngFile('own-shot.png', 2))
  const review = await ok(server.api<OrderRecord[]>('GET', `/api/order/goodsOrder/${task.id}`, { pages: 1, pagesSize: 6, state: 2 }, publisher.token))
  // Keying by order id makes the check independent of the list's order: the copy points to the
  // original's id, the honest delivery to null.
  expect(Object.fromEntries(review.map((o) => [o.id, o.duplicateOf]))).toEqual({ [copy]: original, [own]: null })

  await openApp(page, server, publisher, `#/pages/center/examineList?id=${task.id}`)
  const rows = top(page).locator('[data-test="delivery-row"]')
  await expect(rows).toHaveCount(2)
  const copied = rows.filter({ has: page.locator('[data-test="duplicate-mark"]') })
  await expect(copied).toHaveCount(1)
  await expect(copied.locator('.examine-list__pictures')).toContainText('疑似重复截图')
  await copied.getByRole('button', { name: '审核通过' }).click()
  await dialog(page, '审核通过确认').getByRole('button', { name: '确定' }).click()
  // The locators are evaluated again at each check, so after the approval rows means the one
  // delivery left, which must be the unmarked one.
  await expect(rows).toHaveCount(1)
  await expect(rows.locator('[data-test="duplicate-mark"]')).toHaveCount(0)

  // A second browser context has its own storage, so the inviter's session does not replace the
  // publisher's in the first page.
  const inviterPage = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()
  await openApp(inviterPage, server, inviter, '#/pages/center/team')
  const team = top(inviterPage).locator('[data-test="team-member"]')
  await expect(team).toHaveCount(2)
  // The first three and last four digits stay readable: 13900001111 would become 139****1111.
  const masked = `${grandDisciple.phone.slice(0, 3)}****${grandDisciple.phone.slice(-4)}`
  await expect(team.nth(0)).toContainText(`徒孙${masked}`)
  await expect(team.nth(0)).toContainText('+200')
  await expect(team.nth(1)).toContainText(`徒子${disciple.phone}`)
  await expect(team.nth(1)).toContainText('+500')
  // The inviter's 700 coins are the sum of the two team rows, 200 and 500.
  expect((await profileOf(server, inviter.token)).coin).toBe(700)
  expect((await profileOf(server, disciple.token)).coin).toBe(600)
})

test('a rank renews for another year on the ranks screen', async ({ page, server }) => {
  const publisher = await signInDemoPublisher(server, 'demo-pass-ranks')
  await setPayPassword(server, publisher, '445566')
  // A rank is bought in two steps like a task: this call only creates the order, and its paySn is
  // then paid through /api/pay.
  const order = await ok(server.api<{ paySn: string }>('POST', '/api/user/vip', { orderType: '7', grade: 4 }, publisher.token), 'vip')
  await ok(server.api('PUT', '/api/pay', { paySn: order.paySn, payType: 3, payPassWord: '445566' }, publisher.token), 'pay rank')
  // Read after the first purchase and before the renewal, this profile is the baseline for both
  // expiry dates below.
  const first = await ok(server.api<UserInfo>('GET', '/api/user', {}, publisher.token))
  // The date in the server's zone (+08:00) of the term's end, `terms` terms of 365 days later.
  const day = (wire: string | null, terms = 0) => new Date(Date.parse(wire!) + terms * YEAR + 8 * 3_600_000).toISOString().slice(0, 10)

  await openApp(page, server, publisher, '#/pages/center/agentPrivilege')
  const screen = top(page)
  await expect(screen.locator('[data-test="grade"]')).toHaveText('游侠')
  // An expiry at 20:00 UTC already falls on the next day at +08:00, so day adds eight hours before
  // it cuts the first ten characters from the ISO string.
  await expect(screen.locator('[data-test="grade-expiry"]')).toHaveText(`有效期至 ${day(first.gradeExpireTime)}`)
  await screen.locator('[data-test="rank"]').first().click()
  await screen.getByRole('button', { name: '立即续费' }).click()
  await payFromBalance(page, '445566')
  // The renewal has to be added to the term already running: the date moves 365 days on from the
  // first expiry. A term counted from today would fall short of it.
  await expect(screen.locator('[data-test="grade-expiry"]')).toHaveText(`有效期至 ${day(first.gradeExpireTime, 1)}`)
})

test('a new publisher with two tasks open is told the limit when publishing a third, before any payment', async ({ page, server }) => {
  const publisher = await registerUser(server)
  // Neither task is paid, yet both count towards the limit.
  await publish(server, publisher, '第一个悬赏')
  await publish(server, publisher, '第二个悬赏')

  await openApp(page, server, publisher, '#/pages/center/releaseReward')
  const form = top(page)
  await field(form, '悬赏标题').locator('input').fill('第三个悬赏')
  await field(form, '项目名称').locator('input').fill('演示项目')
  await field(form, '悬赏描述').locator('textarea').fill('注册后截图')
  await field(form, '交付时长').locator('input').fill('2')
  await field(form, '审核周期').locator('input').fill('24')
  await field(form, '到期时间').click()
  // The date sheet has two pages, and the test confirms both with the values they open on.
  await sheet(page).getByRole('button', { name: '下一步', exact: true }).click()
  await sheet(page).getByRole('button', { name: '确认' }).click()
  await form.getByRole('button', { name: '下一步（任务流程）' }).click()
  const editor = form.locator('[data-test="step-editor"]')
  // The step rows already exist in the form and share one editor, so each is opened, filled and
  // saved before the next. With "as const" the pairs stay tuples, so row is a number and desc a
  // string.
  for (const [row, desc] of [[0, '打开页面注册'], [1, '注册成功后截图上传']] as const) {
    await stepRows(page).nth(row).click()
    await editor.locator('textarea').first().fill(desc)
    await editor.getByRole('button', { name: '保存步骤' }).click()
  }
  await form.getByRole('button', { name: '下一步（赏金设置）' }).click()
  await field(form, '悬赏价格').locator('input').fill('1')
  await field(form, '投放数量').locator('input').fill('2')
  await form.locator('.van-checkbox').click()
  await form.getByRole('button', { name: '发布悬赏' }).click()
  // The expected wording comes from the contract package, with the limit of 2 filled in, so a
  // change of the text there does not break this check.
  await expect(toast(page, openTaskLimitText(2))).toBeVisible()
  await expect(form.locator('[data-test="publish-success"]')).toBeHidden()
  // The refused task must leave no trace on the server. A page size of 6 leaves room for a third
  // entry to show up if one had been stored.
  const open = await ok(server.api<{ sn: string }[]>('GET', '/api/goods/userGoods', { pages: 1, pagesSize: 6 }, publisher.token))
  expect(open).toHaveLength(2)
})
