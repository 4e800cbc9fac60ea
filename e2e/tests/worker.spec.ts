/*
 * Browser tests of the worker's side: finding, accepting and delivering a task, giving one up,
 * reporting one, and saving a picture from a step. Tasks come from the demo seed and are chosen by
 * the kinds of step they contain, so a test does not depend on a fixed title or id. Where an
 * action triggers a request, an upload or a download, the wait for it is created before the action
 * and awaited after it. Results are then checked on screen and, for orders, against the server.
 */
import { StepKind, type TaskDetailRecord } from '@kelvora/contract'
import { expect, test } from '../support/fixtures.ts'
import { pngFile } from '../support/pictures.ts'
import type { TestServer } from '../support/server.ts'
import { dialog, pressOn, toast } from '../support/screen.ts'
import { acceptTask, categories, liveTasks, myOrders } from '../support/tasks.ts'
import { openApp, registerUser } from '../support/users.ts'

/**
 * True when at least one step has this kind; its position and the other steps do not matter.
 */
const collects = (task: TaskDetailRecord, name: string) => task.step.some((s) => s.name === name)

/** A live task with a picture step and a text step, from the demo seed. */
async function pictureAndTextTask(server: TestServer): Promise<TaskDetailRecord> {
  const task = (await liveTasks(server)).find((t) => collects(t, StepKind.collectPicture) && collects(t, StepKind.collectText))
  // Without this, a change to the seed would surface later as an obscure error on an undefined
  // task.
  if (!task) throw new Error('the demo seed offers no live task with a picture step and a text step')
  return task
}

test('a worker filters and searches the hall, accepts a task and delivers a screenshot and a text', async ({ page, server }) => {
  const worker = await registerUser(server)
  const task = await pictureAndTextTask(server)
  const category = (await categories(server)).find((c) => c.id === task.category)!
  await openApp(page, server, worker, '#/pages/taskCenter/index')

  // Category filter: the hall asks for that category only and the header shows its name.
  await page.locator('.task-screen__entry').first().click()
  // The hall already lists tasks before the filter is used, so the test waits for the request
  // carrying this category's id and not just for any list request.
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
  // The keyword is Chinese text, which travels percent-encoded in the URL, so the comparison has
  // to encode it as well.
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
  // The button opens the browser's file chooser, which Playwright hands over as an event instead
  // of showing a window.
  await page.getByRole('button', { name: '上传图片' }).first().click()
  const uploaded = page.waitForResponse((r) => r.url().includes('/api/upload'))
  await (await chooser).setFiles(pngFile('screenshot.png'))
  // The upload must have succeeded before the proof is submitted, since the delivery refers to the
  // stored picture.
  expect((await (await uploaded).json()).code).toBe(0)
  // For a text step websiteUrl holds the label of the requested information, and the input's
  // placeholder is built from it.
  const textStep = task.step.find((s) => s.name === StepKind.collectText)!
  await page.getByPlaceholder(`请输入${textStep.websiteUrl}对应信息`).fill('13900001111')

  await page.getByRole('button', { name: '提交成果' }).click()
  await dialog(page, '交付确认').getByRole('button', { name: '确定' }).click()

  // My orders opens; the order waits for review.
  await expect(page).toHaveURL(/#\/pages\/center\/order/)
  await page.locator('.my-orders__tab', { hasText: '待审核' }).click()
  await expect(page.locator('[data-test="order-row"]').filter({ hasText: task.title })).toContainText('待审核')
  // State 2 is the server's side of 待审核. Filtering by serial number keeps the check on this task's
  // order.
  const [order] = (await myOrders(server, worker, 2)).filter((o) => o.goods.sn === task.sn)
  expect(order.deliverText).toBe('13900001111')
  // The server's key is a hexadecimal name that keeps the extension; the original name
  // screenshot.png is gone.
  expect(order.deliverImg).toMatch(/^[0-9a-f]+\.png$/)
})

test('a worker gives up an accepted order and reports a task with an evidence picture', async ({ page, server }) => {
  const worker = await registerUser(server)
  // The test needs two live tasks, one to give up and one to stay, so it can show that giving up
  // touches only the chosen order.
  const [kept, givenUp] = await liveTasks(server)
  await acceptTask(server, worker, kept)
  await acceptTask(server, worker, givenUp)
  await openApp(page, server, worker, '#/pages/center/order?type=1')

  // Rows are found by title and looked up anew at each use, so the two titles must differ and
  // neither may contain the other.
  const row = (task: TaskDetailRecord) => page.locator('[data-test="order-row"]').filter({ hasText: task.title })
  await row(givenUp).getByRole('button', { name: '放弃接单' }).click()
  const giveUp = dialog(page, '放弃确认')
  await expect(giveUp).toContainText('你确认要放弃这个悬赏接单吗？')
  await giveUp.getByRole('button', { name: '确定' }).click()
  await expect(row(givenUp)).toHaveCount(0)
  await expect(row(kept)).toBeVisible()
  // The order is not deleted: it moves to state 5, and the kept one must not appear there.
  expect((await myOrders(server, worker, 5)).map((o) => o.goods.sn)).toEqual([givenUp.sn])

  await row(kept).getByRole('button', { name: '我要举报' }).click()
  const report = dialog(page, '举报悬赏任务')
  await report.getByPlaceholder('你确认要举报这个悬赏任务吗？恶意举报会被直接封号.').fill('步骤里的网址打不开')
  const uploaded = page.waitForResponse((r) => r.url().includes('/api/upload'))
  // The file goes straight into the input element, so no file chooser event is needed here.
  await report.locator('input[type="file"]').setInputFiles(pngFile('evidence.png'))
  // The key from the upload answer is kept because the report must send exactly this value as
  // reportImg.
  const key = (await (await uploaded).json()).data.key as string
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/order/report'))
  await report.getByRole('button', { name: '确定' }).click()
  // The body is form-encoded, so every value arrives as a string and the order id is compared as
  // one. A request without a body would give an empty object and fail the comparison.
  const body = new URLSearchParams((await sent).postData() ?? '')
  expect(Object.fromEntries(body)).toEqual({ orderId: String((await myOrders(server, worker, 1))[0].id), reason: '步骤里的网址打不开', reportImg: key })
  await expect(toast(page, '举报成功')).toBeVisible()
})

test('a worker keeps the third of a step’s pictures with a long press and "保存图片"', async ({ page, server }) => {
  const worker = await registerUser(server)
  const task = (await liveTasks(server)).find((t) => collects(t, StepKind.morePictures))
  if (!task) throw new Error('the demo seed offers no live task with a picture set to save')
  const { qrcode } = task.step.find((s) => s.name === StepKind.morePictures)!
  // The pictures come either as an array or as one comma-separated string; "a.png,b.png,c.png"
  // gives c.png at index 2.
  const pictures = Array.isArray(qrcode) ? qrcode : qrcode.split(',')
  await openApp(page, server, worker, `#/pages/detail/index?sn=${task.sn}`)

  // Index 2 is the third picture, so the chosen task's set must hold at least three. The preview,
  // the download and the name check all use the same index.
  await page.locator('.step-more__thumb').nth(2).click()
  const shown = page.locator('.van-image-preview__image').nth(2)
  await expect(shown).toBeVisible()
  await pressOn(page, shown)
  // The button stays down for 700 ms, long enough for the preview to take it as a long press; a
  // short press would not bring up the action sheet.
  await page.waitForTimeout(700)
  await page.mouse.up()
  const download = page.waitForEvent('download')
  await page.locator('.van-action-sheet__item', { hasText: '保存图片' }).click()
  // Comparing the file name proves that the third picture was saved, and not the first of the set.
  expect((await download).suggestedFilename()).toBe(pictures[2])
  await expect(toast(page, '保存成功！')).toBeVisible()
})
