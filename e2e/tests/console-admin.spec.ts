/*
 * Drives the operator console in a desktop browser and compares what it shows with what the server
 * or another session sees. Each test signs in an operator made for it, and the chosen role decides
 * which menus and buttons it may expect. Money and settings are read back through the API, so a
 * success message alone does not pass. The recharge runs the other way: API calls create it, a
 * phone page pays it, and the console then has to find it. Steps within a test build on each
 * other, such as a balance left by one adjustment and tested by the next.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { devices } from '@playwright/test'
import { PayChannel, type EditionRecord, type PayChannelEntry, type PayReply, type RechargeReply } from '@kelvora/contract'
import { ok, profileOf } from '../support/api.ts'
import {
  addOperator,
  confirmBox,
  consoleMessage,
  drawer,
  menuEntry,
  messageBox,
  phonePage,
  signInConsole,
  tableRow,
  type TestOperator,
} from '../support/console.ts'
import { test, expect } from '../support/fixtures.ts'
import { registerUser } from '../support/users.ts'

// The explicit viewport comes after the device spread because the later key wins over the device's
// own size.
test.use({ ...devices['Desktop Chrome'], viewport: { width: 1440, height: 900 } })

// Two sessions run side by side: the admin's in `page` and the new operator's in `theirs`. The
// second has to be open before the account is disabled, or there would be no live session to end.
test('an admin adds an operator, who enrols from the shown QR code and signs in; once disabled, their session ends', async ({ page, browser, server }) => {
  const admin = await addOperator(server, 'admin')
  await signInConsole(page, server, admin)
  await menuEntry(page, '操作员').click()
  await page.getByRole('button', { name: '添加操作员' }).click()
  // The last digits of the millisecond clock keep names from different runs apart: at
  // 1700000012345 the name is finance-12345. The same digits return after 100 seconds.
  const name = `finance-${Date.now() % 100000}`
  await page.getByRole('dialog', { name: '添加操作员' }).getByRole('textbox', { name: '账号' }).fill(name)
  await page.getByRole('dialog', { name: '添加操作员' }).getByText('财务').click()
  await page.getByRole('button', { name: '添加', exact: true }).click()
  await confirmBox(page)

  // Shown once: the one-time password, and the enrolment both as a QR code and as its address.
  const enrolment = page.getByRole('dialog', { name: '登录信息（只显示这一次）' })
  // Password and address must be read before the dialog is closed below, since it does not open a
  // second time. Both are trimmed because they are used as exact values afterwards.
  const password = (await enrolment.getByTestId('one-time-password').textContent())!.trim()
  const uri = (await enrolment.getByTestId('otpauth-uri').textContent())!.trim()
  const qr = PNG.sync.read(await enrolment.getByTestId('totp-qr').screenshot())
  // The screenshot is decoded to pixels and read as a phone camera would read it. With no readable
  // code jsQR gives null, so the comparison sees undefined and fails instead of throwing.
  expect(jsQR(new Uint8ClampedArray(qr.data), qr.width, qr.height)?.data).toBe(uri)
  await enrolment.getByRole('button', { name: '我已交接，关闭' }).click()
  // The account waits for its first password change here. The newcomer's sign-in below is what
  // moves this state on to 正常.
  await expect(tableRow(page, name)).toContainText('待修改初始密码')

  // The one-time code secret is taken from the address's query, so the sign-in below works only if
  // the enrolment shown to the admin is the one the server keeps.
  const newcomer: TestOperator = { name, role: 'finance', password, totpSecret: new URL(uri).searchParams.get('secret')!, lastStep: 0 }
  // A context of its own keeps cookies and storage apart, so this sign-in does not replace the
  // admin's.
  const theirs = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage()
  await signInConsole(theirs, server, newcomer)
  // A finance operator's menu holds the money screens and none of the content or system ones.
  await expect(menuEntry(theirs, '支付订单')).toBeVisible()
  await expect(menuEntry(theirs, '用户管理')).toBeVisible()
  // The visible entries are awaited first, because a count of zero would also hold for a menu that
  // has not been drawn yet.
  await expect(menuEntry(theirs, '公告与文章')).toHaveCount(0)
  await expect(menuEntry(theirs, '操作员')).toHaveCount(0)

  // The admin's table was loaded before the newcomer signed in, so it needs a reload to show the
  // new state.
  await page.reload()
  await expect(tableRow(page, name)).toContainText('正常')
  await tableRow(page, name).getByRole('button', { name: '停用' }).click()
  await expect(messageBox(page)).toContainText(name)
  await confirmBox(page)
  await expect(consoleMessage(page, '已停用')).toBeVisible()
  await expect(tableRow(page, name)).toContainText('已停用')

  // The newcomer's page is still open from before; its next move inside the console has to land on
  // the login screen.
  await menuEntry(theirs, '用户管理').click()
  await expect(theirs).toHaveURL(/\/admin\/login/)

  // The log holds who did it, narrowed to the one action.
  await menuEntry(page, '操作日志').click()
  // The anchored pattern picks the select whose whole text is 全部操作. Once an option is chosen that
  // text changes, so this locator would no longer find it.
  await page.locator('.el-select', { hasText: /^全部操作$/ }).click()
  await page.getByRole('option', { name: '停用操作员' }).click()
  const entries = page.locator('.el-table__body-wrapper tr.el-table__row')
  // Waits for the filtered list. The count holds only while no other operator has been disabled on
  // the same server.
  await expect(entries).toHaveCount(1)
  await expect(entries).toContainText(admin.name)
  await entries.locator('.el-table__expand-icon').click()
  await expect(page.locator('.el-table__expanded-cell')).toContainText('"disabled": true')
})

test('a manual adjustment with its reason moves the balance as its own ledger posting', async ({ page, server }) => {
  const user = await registerUser(server)
  const finance = await addOperator(server, 'finance')
  await signInConsole(page, server, finance)
  await page.goto(`${server.baseURL}/admin/users/${user.id}`)
  // Finance adjusts money but does not ban.
  await expect(page.getByRole('button', { name: '封禁', exact: true })).toHaveCount(0)

  await page.getByRole('button', { name: '手动调账' }).click()
  const form = page.getByRole('dialog', { name: '手动调账' })
  // One submit breaks two rules at once, three decimals and a missing reason, and both messages
  // have to appear together.
  await form.getByRole('textbox', { name: '金额(元)' }).fill('12.345')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(form).toContainText('最多两位小数')
  await expect(form).toContainText('请填写调整原因')
  await form.getByRole('textbox', { name: '金额(元)' }).fill('12.34')
  await form.getByRole('textbox', { name: '原因' }).fill('活动奖励补发')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(messageBox(page)).toContainText('增加 ¥12.34')
  await confirmBox(page)
  // The new user starts from nothing, so adding 12.34 must give exactly 12.34.
  await expect(consoleMessage(page, '已调账，调整后为 ¥12.34')).toBeVisible()

  const posting = tableRow(page, '活动奖励补发')
  await expect(posting).toContainText('+¥12.34')
  await expect(posting).toContainText('余额')
  expect((await profileOf(server, user.token)).balance).toBe(12.34)

  // A deduction beyond the balance is refused as the ledger words it, and nothing moves.
  await page.getByRole('button', { name: '手动调账' }).click()
  // `form` serves again because a locator is resolved at each use, so it finds the reopened
  // dialog.
  await form.getByText('扣减').click()
  await form.getByRole('textbox', { name: '金额(元)' }).fill('20')
  await form.getByRole('textbox', { name: '原因' }).fill('误发收回')
  await form.getByRole('button', { name: '提交' }).click()
  // The deduction of 20 from 12.34 still gets as far as the confirmation; the refusal comes after
  // it. The balance must stay at 12.34 and not become -7.66.
  await confirmBox(page)
  await expect(consoleMessage(page, '余额不足')).toBeVisible()
  expect((await profileOf(server, user.token)).balance).toBe(12.34)
})

test('an admin gives a user an agent tier until a chosen day, and takes it back', async ({ page, server }) => {
  const user = await registerUser(server)
  const admin = await addOperator(server, 'admin')
  await signInConsole(page, server, admin)
  await page.goto(`${server.baseURL}/admin/users/${user.id}`)
  // The description list puts label and value in neighbouring cells, so the value is the label's
  // next sibling. `toHaveText` compares the whole cell, so 普通会员 also proves that no end date
  // follows it.
  const tier = page.locator('.el-descriptions__cell', { hasText: '代理等级' }).locator('xpath=following-sibling::*[1]')
  await expect(tier).toHaveText('普通会员')

  // A date in the next year lies in the future whenever the test runs.
  const nextYear = new Date().getFullYear() + 1
  await page.getByRole('button', { name: '设置代理等级' }).click()
  const form = page.getByRole('dialog', { name: '设置代理等级' })
  await form.locator('.el-select').click()
  // The options are looked up on the page and not in `form`, because the drop-down is drawn
  // outside the dialog.
  await page.getByRole('option', { name: '2 县级代理' }).click()
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form).toContainText('请选择到期日期')
  await form.getByPlaceholder('选择日期').fill(`${nextYear}-06-30`)
  // Enter commits the typed date to the picker.
  await form.getByPlaceholder('选择日期').press('Enter')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(messageBox(page)).toContainText(`县级代理，有效期至 ${nextYear}-06-30 当天结束`)
  await confirmBox(page)
  await expect(consoleMessage(page, '已设置')).toBeVisible()
  // The term is shown, and offered again, as its last day, whatever the browser's time zone.
  await expect(tier).toHaveText(`县级代理至 ${nextYear}-06-30`)

  await page.getByRole('button', { name: '设置代理等级' }).click()
  await expect(form.getByPlaceholder('选择日期')).toHaveValue(`${nextYear}-06-30`)
  await form.locator('.el-select').click()
  await page.getByRole('option', { name: '1 普通会员' }).click()
  // The ordinary tier has no term, so choosing it takes the date field away and the form saves
  // without one.
  await expect(form.getByPlaceholder('选择日期')).toHaveCount(0)
  await form.getByRole('button', { name: '保存' }).click()
  await confirmBox(page)
  await expect(tier).toHaveText('普通会员')
})

test('a recharge paid at the cashier is found by its pay number with the provider notice, and counts in the day ledger', async ({ page, browser, server }) => {
  const user = await registerUser(server)
  const { sn } = await ok(server.api<RechargeReply>('POST', '/api/order/recharge', { amount: '88' }, user.token), 'recharge')
  // Paying takes two calls: the recharge creates the order number, and this one chooses the
  // channel and returns where to pay.
  const handOff = await ok(server.api<PayReply>('PUT', '/api/pay', { paySn: sn, payType: String(PayChannel.alipay) }, user.token), 'pay')
  const cashier = await phonePage(browser)
  // Resolving against the base URL accepts a relative `payUrl` as well as an absolute one.
  await cashier.goto(new URL(handOff.payUrl, server.baseURL).href)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  // Polled, because the balance may be credited a moment after the cashier's button is clicked.
  await expect.poll(async () => (await profileOf(server, user.token)).balance).toBe(88)

  const finance = await addOperator(server, 'finance')
  await signInConsole(page, server, finance)
  await menuEntry(page, '支付订单').click()
  await page.getByPlaceholder('支付单号').fill(sn)
  await page.getByPlaceholder('支付单号').press('Enter')
  const order = tableRow(page, sn)
  await expect(order).toContainText('已支付')
  await expect(order).toContainText('¥88.00')
  // The row checks above would also pass in an unfiltered table; the single row shows that the
  // search narrowed it.
  await expect(page.locator('.el-table__body-wrapper tr.el-table__row')).toHaveCount(1)
  await order.click()
  const detail = drawer(page)
  await expect(detail).toContainText(`支付单 ${sn}`)
  // The first table in the drawer holds the provider's notices. One payment must leave exactly
  // one.
  const notice = detail.locator('.el-table').first().locator('tr.el-table__row')
  await expect(notice).toHaveCount(1)
  await expect(notice).toContainText('¥88.00')
  // Reloading keeps the drawer of that order open: its address names it.
  await page.reload()
  await expect(drawer(page)).toContainText(`支付单 ${sn}`)
  await page.keyboard.press('Escape')
  await expect(drawer(page)).toHaveCount(0)

  await menuEntry(page, '资金流水').click()
  // The space after 充值 ends the first cell in the row's name, so a kind whose name merely begins
  // with 充值 does not match.
  await page.getByRole('row', { name: /^充值 / }).click()
  await expect(page.getByText('当天“充值”流水')).toBeVisible()
  const movement = tableRow(page, sn)
  await expect(movement).toContainText('¥88.00')
  await movement.locator('.el-table__expand-icon').click()
  await expect(page.getByText(`user:${user.id}:balance`)).toBeVisible()
})

test('an admin switches a pay channel off and on, and publishes and withdraws an edition, each seen by the app at once', async ({ page, server }) => {
  const user = await registerUser(server)
  // Both helpers ask the server afresh on each call, so they report its present state and not what
  // the console page holds.
  const channels = async () => (await ok(server.api<PayChannelEntry[]>('GET', '/api/pay/showType', {}, user.token), 'showType')).map((c) => c.channelType)
  const editionNums = async () => (await ok(server.api<EditionRecord[]>('GET', '/api/layout/edition'), 'edition')).map((e) => e.editionNum)
  // The switch is toggled, not set, so the test depends on the channel being on at the start.
  expect(await channels()).toContain(PayChannel.weChat)
  const admin = await addOperator(server, 'admin')
  await signInConsole(page, server, admin)

  await menuEntry(page, '平台设置').click()
  const weChat = page.getByRole('row', { name: /^微信/ }).locator('.el-switch')
  await weChat.click()
  await page.getByRole('button', { name: '保存' }).click()
  await confirmBox(page)
  await expect(consoleMessage(page, '已保存')).toBeVisible()
  expect(await channels()).not.toContain(PayChannel.weChat)
  expect(await channels()).toContain(PayChannel.alipay)
  await weChat.click()
  await page.getByRole('button', { name: '保存' }).click()
  await confirmBox(page)
  // The server is polled this time, since a message left from the first save could look like this
  // one's. The channel ends switched on, as it began.
  await expect.poll(channels).toContain(PayChannel.weChat)

  await menuEntry(page, '版本发布').click()
  await page.getByRole('button', { name: '新建版本' }).click()
  const form = page.getByRole('dialog', { name: '新建版本' })
  // Two parts instead of three, so the form must refuse 9.9 and stay open; 9.9.9 then passes.
  await form.getByRole('textbox', { name: '版本号' }).fill('9.9')
  await form.getByRole('textbox', { name: '下载地址' }).fill('https://example.com/kelvora-9.9.9.apk')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form).toContainText('版本号格式为')
  await form.getByRole('textbox', { name: '版本号' }).fill('9.9.9')
  await form.getByRole('textbox', { name: '更新说明' }).fill('修复已知问题')
  await form.getByRole('button', { name: '保存' }).click()
  await confirmBox(page)
  await expect(tableRow(page, '9.9.9')).toContainText('修复已知问题')
  expect(await editionNums()).toContain('9.9.9')

  await tableRow(page, '9.9.9').getByRole('button', { name: '删除' }).click()
  // No platform was chosen in the form, so Android is the one it offers by default.
  await expect(messageBox(page)).toContainText('Android 9.9.9')
  await confirmBox(page)
  await expect(tableRow(page, '9.9.9')).toHaveCount(0)
  // Deleting the edition also leaves the list without it for whatever uses the server next.
  expect(await editionNums()).not.toContain('9.9.9')
})
