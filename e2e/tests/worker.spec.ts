import { PNG } from 'pngjs'
import type { Page } from '@playwright/test'
import { StepKind, type CategoryRecord, type OrderRecord, type TaskDetailRecord, type TaskListRecord } from '@kelvora/contract'
import { expect, test } from '../support/fixtures.ts'
import { openApp, registerUser, type TestUser } from '../support/users.ts'
import type { TestServer } from '../support/server.ts'

/** A small PNG standing in for a screenshot. */
function screenshotFile(name: string) {
  const png = new PNG({ width: 60, height: 100 })
  for (let i = 0; i < png.data.length; i += 4) png.data.set([40, 160, 220, 255], i)
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) }
}

async function liveTasks(server: TestServer): Promise<TaskDetailRecord[]> {
  const hall = await server.api<TaskListRecord[]>('GET', '/api/goods', { pages: 1, pagesSize: 50 })
  const details = await Promise.all((hall.data ?? []).map((t) => server.api<TaskDetailRecord>('GET', `/api/goods/${t.sn}`)))
  // Tasks open to any device, so that acceptances sent from here pass the device rule too.
  return details.map((d) => d.data!).filter((t) => t.num > t.endNum && t.system === 1)
}

const collects = (task: TaskDetailRecord, name: string) => task.step.some((s) => s.name === name)

/** A live task with a picture step and a text step, from the demo seed. */
async function pictureAndTextTask(server: TestServer): Promise<TaskDetailRecord> {
  const task = (await liveTasks(server)).find((t) => collects(t, StepKind.collectPicture) && collects(t, StepKind.collectText))
  if (!task) throw new Error('the demo seed offers no live task with a picture step and a text step')
  return task
}

async function myOrders(server: TestServer, user: TestUser, state?: number): Promise<OrderRecord[]> {
  const reply = await server.api<OrderRecord[]>('GET', '/api/order', { pages: 1, pagesSize: 50, ...(state ? { state } : {}) }, user.token)
  return reply.data ?? []
}

async function acceptThroughApi(server: TestServer, user: TestUser, task: TaskDetailRecord): Promise<void> {
  const reply = await server.api('POST', '/api/order', { goodsId: task.id }, user.token)
  expect(reply.code, reply.msg).toBe(0)
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

test('a worker filters and searches the hall, accepts a task and delivers a screenshot and a text', async ({ page, server }) => {
  const worker = await registerUser(server)
  const task = await pictureAndTextTask(server)
  const categories = (await server.api<CategoryRecord[]>('GET', '/api/layout/productCategory')).data!
  const category = categories.find((c) => c.id === task.category)!
  await openApp(page, server, worker, '#/pages/taskCenter/index')

  // Category filter: the hall asks for that category only and the header shows its name.
  await page.locator('.task-screen__entry').first().click()
  const filtered = page.waitForRequest((r) => r.url().includes('/api/goods?') && r.url().includes(`category=${category.id}`))
  await page.locator('.task-screen__choices li', { hasText: category.name }).click()
  await filtered
  await expect(page.locator('.task-screen__entry').first()).toHaveText(category.name)
  await expect(page.locator('[data-test="task-entry"]').first()).toContainText(category.name)

  // Keyword search: the hall lists the task, and the history keeps the term. A panel left open
  // on the way out is closed on the way back.
  const keyword = task.title.slice(0, 4)
  await page.locator('.task-screen__entry').nth(2).click()
  await page.getByRole('button', { name: '搜索' }).click()
  await page.getByPlaceholder('搜索关键词').fill(keyword)
  const searched = page.waitForRequest((r) => r.url().includes('/api/goods?') && r.url().includes(`keyWord=${encodeURIComponent(keyword)}`))
  await page.getByPlaceholder('搜索关键词').press('Enter')
  await searched
  await expect(page.locator('.task-screen__panel')).toHaveCount(0)
  await expect(page.locator('[data-test="task-entry"]').filter({ hasText: task.title })).toBeVisible()
  await page.getByRole('button', { name: '搜索' }).click()
  await expect(page.locator('.task-search__term', { hasText: keyword })).toBeVisible()
  await page.getByText('取消').click()

  // The task detail, and acceptance.
  await page.locator('[data-test="task-entry"]').filter({ hasText: task.title }).first().click()
  await expect(page.locator('.detail2__title')).toHaveText(task.title)
  await page.getByRole('button', { name: '立即接单' }).click()
  await page.getByRole('button', { name: '确认接单' }).click()
  await expect(toast(page, '接单成功')).toBeVisible()
  await expect(page.getByRole('button', { name: '提交成果' })).toBeVisible()

  // The proof: a screenshot through the upload button, and the requested text.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传图片' }).first().click()
  const uploaded = page.waitForResponse((r) => r.url().includes('/api/upload'))
  await (await chooser).setFiles(screenshotFile('screenshot.png'))
  expect((await (await uploaded).json()).code).toBe(0)
  const textStep = task.step.find((s) => s.name === StepKind.collectText)!
  await page.getByPlaceholder(`请输入${textStep.websiteUrl}对应信息`).fill('13900001111')

  await page.getByRole('button', { name: '提交成果' }).click()
  await page.locator('[data-test="popup-dialog"]', { hasText: '交付确认' }).getByRole('button', { name: '确定' }).click()

  // My orders opens; the order waits for review.
  await expect(page).toHaveURL(/#\/pages\/center\/order/)
  await page.locator('.my-orders__tab', { hasText: '待审核' }).click()
  await expect(page.locator('[data-test="order-row"]').filter({ hasText: task.title })).toContainText('待审核')
  const [order] = (await myOrders(server, worker, 2)).filter((o) => o.goods.sn === task.sn)
  expect(order.deliverText).toBe('13900001111')
  expect(order.deliverImg).toMatch(/^[0-9a-f]+\.png$/)
})

test('a worker gives up an accepted order and reports a task with an evidence picture', async ({ page, server }) => {
  const worker = await registerUser(server)
  const [kept, givenUp] = await liveTasks(server)
  await acceptThroughApi(server, worker, kept)
  await acceptThroughApi(server, worker, givenUp)
  await openApp(page, server, worker, '#/pages/center/order?type=1')

  const row = (task: TaskDetailRecord) => page.locator('[data-test="order-row"]').filter({ hasText: task.title })
  await row(givenUp).getByRole('button', { name: '放弃接单' }).click()
  const dialog = page.locator('[data-test="popup-dialog"]', { hasText: '放弃确认' })
  await expect(dialog).toContainText('你确认要放弃这个悬赏接单吗？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(row(givenUp)).toHaveCount(0)
  await expect(row(kept)).toBeVisible()
  expect((await myOrders(server, worker, 5)).map((o) => o.goods.sn)).toEqual([givenUp.sn])

  await row(kept).getByRole('button', { name: '我要举报' }).click()
  const report = page.locator('[data-test="popup-dialog"]', { hasText: '举报悬赏任务' })
  await report.getByPlaceholder('你确认要举报这个悬赏任务吗？恶意举报会被直接封号.').fill('步骤里的网址打不开')
  const uploaded = page.waitForResponse((r) => r.url().includes('/api/upload'))
  await report.locator('input[type="file"]').setInputFiles(screenshotFile('evidence.png'))
  const key = (await (await uploaded).json()).data.key as string
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/order/report'))
  await report.getByRole('button', { name: '确定' }).click()
  const body = new URLSearchParams((await sent).postData() ?? '')
  expect(Object.fromEntries(body)).toEqual({ orderId: String((await myOrders(server, worker, 1))[0].id), reason: '步骤里的网址打不开', reportImg: key })
  await expect(toast(page, '举报成功')).toBeVisible()
})

test('a worker keeps the third of a step’s pictures with a long press and "保存图片"', async ({ page, server }) => {
  const worker = await registerUser(server)
  const task = (await liveTasks(server)).find((t) => collects(t, StepKind.morePictures))
  if (!task) throw new Error('the demo seed offers no live task with a picture set to save')
  const { qrcode } = task.step.find((s) => s.name === StepKind.morePictures)!
  const pictures = Array.isArray(qrcode) ? qrcode : qrcode.split(',')
  await openApp(page, server, worker, `#/pages/detail/index?sn=${task.sn}`)

  await page.locator('.step-more__thumb').nth(2).click()
  const shown = page.locator('.van-image-preview__image').nth(2)
  await expect(shown).toBeVisible()
  const box = (await shown.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
  const download = page.waitForEvent('download')
  await page.locator('.van-action-sheet__item', { hasText: '保存图片' }).click()
  expect((await download).suggestedFilename()).toBe(pictures[2])
  await expect(toast(page, '保存成功！')).toBeVisible()
})
