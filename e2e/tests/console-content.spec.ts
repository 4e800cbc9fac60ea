/*
 * Changes content and accounts through the operators' console and checks that the effect reaches
 * the app or the server's API. The `page` fixture is the console at desktop size; where a test
 * also needs the app, it opens a second page with `phonePage`, so both sides stay open together.
 * Each test first adds an operator of the role it needs and signs in with it, then edits through a
 * drawer or dialog, confirms, and waits for the console's own sign of success before it looks at
 * the other side. That order matters because the API reads are made once and do not retry.
 */
import { devices } from '@playwright/test'
import type { NoticeRecord } from '@kelvora/contract'
import { ok } from '../support/api.ts'
import { addOperator, confirmBox, consoleMessage, drawer, menuEntry, phonePage, signInConsole, tableRow } from '../support/console.ts'
import { test, expect } from '../support/fixtures.ts'
import { pngFile } from '../support/pictures.ts'
import { title, toast, top } from '../support/screen.ts'
import { openApp, registerUser } from '../support/users.ts'

// The console is a desktop app; the app beside it keeps the phone viewport of the other journeys.
test.use({ ...devices['Desktop Chrome'], viewport: { width: 1440, height: 900 } })

test('a notice edited in the console, with a picture, shows in the app at once', async ({ page, browser, server }) => {
  // The first notice the server lists is the one edited, so the list must not be empty: without an
  // entry there is no title to find the row by and no id to open in the app.
  const [notice] = await ok(server.api<NoticeRecord[]>('GET', '/api/layout/notice'), 'notices')
  const reviewer = await addOperator(server, 'reviewer')
  await signInConsole(page, server, reviewer)

  await menuEntry(page, '公告与文章').click()
  await tableRow(page, notice.title).getByRole('button', { name: '编辑' }).click()
  const editor = drawer(page)
  await expect(editor.getByRole('textbox', { name: '标题' })).toHaveValue(notice.title)
  const newTitle = `${notice.title}（已更新）`
  await editor.getByRole('textbox', { name: '标题' }).fill(newTitle)
  const body = editor.locator('.ProseMirror')
  await body.click()
  // Selecting everything first makes the typing replace the old body instead of adding to it.
  await page.keyboard.press('ControlOrMeta+A')
  await page.keyboard.type('周末接单奖励翻倍，')
  // With no text selected, the button sets the style of what is typed next. Only 仅限本周 becomes
  // bold, which is why the app's `strong` element is later expected to hold exactly those four
  // characters.
  await editor.getByRole('button', { name: '加粗' }).click()
  await page.keyboard.type('仅限本周')
  await editor.locator('input[type=file]').setInputFiles(pngFile('notice.png', [230, 120, 40], [160, 90]))
  // Waits for the inserted picture to finish loading before the save, so that the body is not sent
  // while the image is still on its way.
  await expect(body.locator('img')).toHaveJSProperty('complete', true)
  await editor.getByRole('button', { name: '保存' }).click()
  await confirmBox(page)
  await expect(consoleMessage(page, '已保存')).toBeVisible()
  await expect(editor).toBeHidden()
  await expect(tableRow(page, newTitle)).toBeVisible()

  const app = await phonePage(browser)
  await openApp(app, server, undefined, `#/pages/newsDetail/index?id=${notice.id}`)
  await expect(title(app)).toHaveText(newTitle)
  const article = top(app).locator('.article')
  await expect(article).toContainText('周末接单奖励翻倍，仅限本周')
  await expect(article.locator('strong')).toHaveText('仅限本周')
  const picture = article.locator('img')
  await expect(picture).toHaveJSProperty('complete', true)
  // A broken image also reports `complete` as true, so a natural width above zero is what proves
  // the picture was really served and decoded. The width is read once, hence the wait for
  // `complete` before it.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
})

test('a new notice is listed by the app until deleted; the fixed articles cannot be deleted', async ({ page, server }) => {
  const reviewer = await addOperator(server, 'reviewer')
  await signInConsole(page, server, reviewer)
  await menuEntry(page, '公告与文章').click()
  // The user agreement (article 4) is linked from the app's screens.
  await expect(tableRow(page, '用户协议').getByRole('button', { name: '删除' })).toBeDisabled()

  await page.getByRole('button', { name: '新建文章' }).click()
  const editor = drawer(page)
  await editor.getByRole('textbox', { name: '标题' }).fill('春节期间提现安排')
  // Saving with a title but no body must be refused: the drawer stays open with the message, and
  // the same draft is then completed and saved.
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(editor).toContainText('请输入正文')
  await editor.locator('.ProseMirror').click()
  await page.keyboard.type('除夕至初三暂停提现审核。')
  await editor.getByRole('button', { name: '保存' }).click()
  await confirmBox(page)
  await expect(tableRow(page, '春节期间提现安排')).toContainText('公告')
  // Asks the server afresh at each call, so the same query serves before and after the deletion.
  // It reads one page of 50, so the new notice has to be among the first 50 entries to be found.
  const listed = async () => (await ok(server.api<NoticeRecord[]>('GET', '/api/layout/notice', { pages: 1, pagesSize: 50 }), 'notices')).map((n) => n.title)
  expect(await listed()).toContain('春节期间提现安排')

  await tableRow(page, '春节期间提现安排').getByRole('button', { name: '删除' }).click()
  await confirmBox(page)
  await expect(consoleMessage(page, '已删除')).toBeVisible()
  // The row's disappearance is awaited before the API is asked, as `listed` gives a single answer
  // without retrying.
  await expect(tableRow(page, '春节期间提现安排')).toHaveCount(0)
  expect(await listed()).not.toContain('春节期间提现安排')
})

test('a banned user is signed out and cannot sign in to the app until unbanned', async ({ page, browser, server }) => {
  const user = await registerUser(server)
  const reviewer = await addOperator(server, 'reviewer')
  await signInConsole(page, server, reviewer)

  await menuEntry(page, '用户管理').click()
  await page.getByPlaceholder('用户 ID、手机号或昵称').fill(user.phone)
  await page.getByPlaceholder('用户 ID、手机号或昵称').press('Enter')
  await tableRow(page, user.phone).click()
  await expect(page).toHaveURL(new RegExp(`/admin/users/${user.id}$`))
  // A reviewer moderates but does not move money or set agent tiers.
  await expect(page.getByRole('button', { name: '手动调账' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '设置代理等级' })).toHaveCount(0)

  // Role names match by substring unless told otherwise, and 封禁 is also part of 解除封禁, the button
  // that lifts the ban.
  await page.getByRole('button', { name: '封禁', exact: true }).click()
  const banDialog = page.getByRole('dialog', { name: '封禁用户' })
  await banDialog.getByPlaceholder('封禁原因').fill('批量注册小号刷单')
  // The box is ticked from the start and the test leaves it so; the ban is sent with the pause
  // included.
  await expect(banDialog.getByRole('checkbox', { name: '同时暂停该用户进行中的悬赏' })).toBeChecked()
  await banDialog.getByRole('button', { name: '封禁', exact: true }).click()
  await confirmBox(page)
  await expect(consoleMessage(page, '已封禁')).toBeVisible()
  await expect(page.getByText('批量注册小号刷单')).toBeVisible()

  // The session the user held ends at once; the app's sign-in answers why.
  expect((await server.api('GET', '/api/user', {}, user.token)).code).not.toBe(0)
  const app = await phonePage(browser)
  await openApp(app, server, undefined, '#/pages/login/index')
  await top(app).getByPlaceholder('账户手机号码').fill(user.phone)
  await top(app).getByPlaceholder('账户登陆密码').fill(user.password)
  await top(app).getByRole('button', { name: '立即登录' }).click()
  await expect(toast(app, '账号已被封禁，请联系客服')).toBeVisible()

  await page.getByRole('button', { name: '解除封禁' }).click()
  await confirmBox(page)
  await expect(consoleMessage(page, '已解除封禁')).toBeVisible()
  // The app page was left on the login screen with phone and password still filled in, so pressing
  // the button again repeats the same attempt. Only the ban has changed in between, which ties
  // both answers to it.
  await top(app).getByRole('button', { name: '立即登录' }).click()
  await expect(toast(app, '登录成功')).toBeVisible()
})

test('a carousel picture, a category and the support contact changed in the console show in the app', async ({ page, browser, server }) => {
  // The contacts, like everything every app opens, are the admins' alone.
  const admin = await addOperator(server, 'admin')
  await signInConsole(page, server, admin)

  // A carousel entry with an uploaded picture.
  await menuEntry(page, '首页菜单与广告').click()
  await page.getByRole('button', { name: '新建菜单' }).click()
  const menuForm = page.getByRole('dialog', { name: '新建菜单' })
  await menuForm.getByText('轮播图', { exact: true }).click()
  await menuForm.getByRole('textbox', { name: '标题' }).fill('双旦活动')
  await menuForm.locator('input[type=file]').setInputFiles(pngFile('carousel.png', [200, 40, 60], [750, 300]))
  // The preview must have loaded before the key is read, because `inputValue` takes whatever the
  // field holds at that moment.
  await expect(menuForm.locator('.el-image img')).toHaveJSProperty('complete', true)
  const key = await menuForm.getByPlaceholder('图片 key 或 https:// 地址').inputValue()
  // The key is hex digits plus the extension, not the uploaded file's name: `3fa9.png` would
  // match, `carousel.png` would not. It is kept to recognise this picture among the app's carousel
  // images.
  expect(key).toMatch(/^[0-9a-f]+\.png$/)
  await menuForm.getByPlaceholder('应用内页面（/pages/…）、https:// 网址，或留空不跳转').fill('/pages/taskCenter/index')
  await menuForm.getByRole('button', { name: '保存' }).click()
  await confirmBox(page)
  await expect(consoleMessage(page, '已保存')).toBeVisible()
  await expect(tableRow(page, '双旦活动')).toContainText('轮播图')

  // A new category, switched off again.
  await menuEntry(page, '悬赏分类').click()
  await page.getByRole('button', { name: '新建分类' }).click()
  const categoryForm = page.getByRole('dialog', { name: '新建分类' })
  await categoryForm.getByRole('textbox', { name: '名称' }).fill('节日专区')
  await categoryForm.getByRole('button', { name: '保存' }).click()
  await confirmBox(page)
  await expect(tableRow(page, '节日专区')).toContainText('启用')

  // The support contact's WeChat id.
  await menuEntry(page, '客服联系方式').click()
  await page.locator('.el-table__body-wrapper tr.el-table__row').first().getByRole('button', { name: '编辑' }).click()
  const contactForm = page.getByRole('dialog', { name: '编辑客服联系方式' })
  await contactForm.getByRole('textbox', { name: '微信号' }).fill('kelvora_vip')
  await contactForm.getByRole('button', { name: '保存' }).click()
  await confirmBox(page)
  await expect(tableRow(page, 'kelvora_vip')).toBeVisible()

  const app = await phonePage(browser)
  await openApp(app, server)
  const home = top(app)
  // The carousel serves copies of the uploaded picture at its shown size.
  const picture = home.locator(`.home__carousel img[src*="${key}?w="]`)
  await expect(picture).toHaveJSProperty('complete', true)
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(home.locator('.category-row__item', { hasText: '节日专区' })).toBeVisible()
  await openApp(app, server, undefined, '#/pages/center/service')
  await expect(top(app).getByText('kelvora_vip')).toBeVisible()

  await menuEntry(page, '悬赏分类').click()
  await tableRow(page, '节日专区').getByRole('button', { name: '编辑' }).click()
  // The category was created as 启用, so one click on the switch turns it off.
  await page.getByRole('dialog', { name: '编辑分类' }).locator('.el-switch').click()
  await page.getByRole('dialog', { name: '编辑分类' }).getByRole('button', { name: '保存' }).click()
  await confirmBox(page)
  await expect(tableRow(page, '节日专区')).toContainText('停用')
  await openApp(app, server)
  // Waits for some category to appear first. A count of zero is also true of a row that has not
  // rendered yet, so the next check would prove nothing without this one.
  await expect(top(app).locator('.category-row__item').first()).toBeVisible()
  await expect(top(app).locator('.category-row__item', { hasText: '节日专区' })).toHaveCount(0)
})
