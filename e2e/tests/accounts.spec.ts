import type { Page } from '@playwright/test'
import { profileOf } from '../support/api.ts'
import { expect, test } from '../support/fixtures.ts'
import { pngFile } from '../support/pictures.ts'
import type { TestServer } from '../support/server.ts'
import { back, selectedTab, tab, title, toast, top } from '../support/screen.ts'
import { openApp, registerUser, uniquePhone } from '../support/users.ts'

async function storedToken(page: Page): Promise<string | null> {
  const raw = await page.evaluate(() => localStorage.getItem('token'))
  return raw === null ? null : (JSON.parse(raw) as string)
}

const openMine = (page: Page) => tab(page, '我的').click()

async function signOut(page: Page) {
  await top(page).getByRole('button', { name: '设置' }).click()
  await expect(title(page)).toHaveText('用户设置')
  await top(page).getByRole('button', { name: '退出登录' }).click()
  await expect(selectedTab(page)).toHaveText('首页')
}

async function signIn(page: Page, password: string) {
  await top(page).getByPlaceholder('账户登陆密码').fill(password)
  await top(page).getByRole('button', { name: '立即登录' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
}

test('a person registers with an invite code, signs out and in, recovers the password, sets an avatar and submits real-name', async ({ page, server }) => {
  test.setTimeout(120_000)
  const inviter = await registerUser(server)
  const phone = uniquePhone()
  await openApp(page, server)

  // Without a sign-in the Mine tab pushes the login screen; registration is one link away.
  await openMine(page)
  await expect(title(page)).toHaveText('用户登录')
  await top(page).getByText('注册账号').click()
  await expect(title(page)).toHaveText('注册Kelvora')
  await top(page).getByPlaceholder('手机号码').fill(phone)
  await top(page).getByText('获取验证码').click()
  await expect(toast(page, '发送成功')).toBeVisible()
  await expect(top(page).getByText(/^重新发送\(\d+\)$/)).toBeVisible()
  await top(page).getByPlaceholder('验证码').fill(await server.smsCode(phone))
  await top(page).getByPlaceholder('设置账户密码').fill('first-pass1')
  await top(page).getByPlaceholder('再次输入账户密码').fill('first-pass1')
  await top(page).getByPlaceholder('邀请码(选填)').fill(String(inviter.id))
  await top(page).getByRole('button', { name: '立即注册' }).click()
  await expect(toast(page, '注册成功')).toBeVisible()

  // Back on the login screen, signed in; leaving it shows the new profile on Mine.
  await expect(title(page)).toHaveText('用户登录')
  const me = await profileOf(server, (await storedToken(page))!)
  expect((await profileOf(server, inviter.token)).team).toBe(1)
  await back(page)
  await expect(top(page).locator('.center-header__id')).toHaveText(`ID：${me.id}|邀请码：${me.id}`)
  await expect(top(page).locator('.center-header__name')).toContainText(me.nickName)

  // Sign-out keeps nothing of the session; the Mine tab asks for a sign-in again.
  await signOut(page)
  expect(await storedToken(page)).toBeNull()
  await openMine(page)
  await expect(title(page)).toHaveText('用户登录')
  // The address and the window title are the login screen's, though the tab was already open.
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  await expect(page).toHaveTitle('用户登录')
  await top(page).getByPlaceholder('账户手机号码').fill(phone)
  await signIn(page, 'first-pass1')
  await expect(top(page).locator('.center-header__id')).toContainText(String(me.id))

  // The next sign-in finds the phone number remembered; the password never lands in plain storage.
  await signOut(page)
  await openMine(page)
  await expect(top(page).getByPlaceholder('账户手机号码')).toHaveValue(phone)
  const plain = await page.evaluate(() => Object.values({ ...localStorage }).join('|'))
  expect(plain).not.toContain('first-pass1')
  await signIn(page, 'first-pass1')
  await expect(top(page).locator('.center-header__id')).toContainText(String(me.id))

  // Recovery: a new password by SMS code, then the login screen pushed over it.
  await signOut(page)
  await openMine(page)
  await top(page).getByText('忘记密码').click()
  await expect(title(page)).toHaveText('忘记密码')
  server.allowNextSmsCode(phone)
  await top(page).getByPlaceholder('手机号码').fill(phone)
  await top(page).getByText('获取验证码').click()
  await expect(toast(page, '发送成功')).toBeVisible()
  await top(page).getByPlaceholder('请输入您的新密码').fill('second-pass2')
  await top(page).getByPlaceholder('请再次您的新密码').fill('second-pass2')
  await top(page).getByPlaceholder('短信验证码').fill(await server.smsCode(phone))
  await top(page).getByRole('button', { name: '重置密码' }).click()
  await expect(toast(page, '密码修改成功')).toBeVisible()
  await expect(title(page)).toHaveText('用户登录')
  await expect(top(page).getByPlaceholder('账户手机号码')).toHaveValue(phone)
  await signIn(page, 'second-pass2')
  await expect(title(page)).toHaveText('忘记密码')
  await back(page)
  await back(page)
  await expect(top(page).locator('.center-header__id')).toContainText(String(me.id))
  expect((await server.api('POST', '/api/user/login', { userName: phone, passWord: 'first-pass1' })).code).not.toBe(0)

  // Edit profile: a new avatar, stored and shown on the Mine header.
  await top(page).getByRole('button', { name: '设置' }).click()
  await top(page).getByText('账户资料').click()
  await expect(title(page)).toHaveText('账户设置')
  await expect(top(page).locator('.van-field__control').first()).toHaveValue(me.nickName)
  await top(page).locator('input[type=file]').setInputFiles(pngFile('avatar.png', [220, 60, 60]))
  await expect(toast(page, '上传成功')).toBeVisible()
  await top(page).getByRole('button', { name: '保存设置' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  const token = (await storedToken(page))!
  const actor = (await profileOf(server, token)).actor
  expect(actor).not.toBe('')
  await back(page)
  await expect(title(page)).toHaveText('用户设置')
  await back(page)
  await expect(top(page).locator('.center-header__avatar')).toHaveAttribute('src', new RegExp(`${actor.replace('.', '\\.')}$`))

  // Real-name: both card sides, then the review notice.
  await top(page).getByRole('button', { name: '设置' }).click()
  await top(page).getByText('实名认证').click()
  await expect(title(page)).toHaveText('实名认证')
  await top(page).getByPlaceholder('输入身份证上的姓名').fill('张三')
  await top(page).getByPlaceholder('输入您的身份证号码').fill('11010519491231002X')
  await top(page).getByRole('button', { name: '提交认证审核' }).click()
  await expect(toast(page, '身份证信息面不能为空')).toBeVisible()
  const sides = top(page).locator('input[type=file]')
  await sides.nth(0).setInputFiles(pngFile('front.png', [60, 120, 220]))
  await expect(top(page).locator('.van-uploader__preview')).toHaveCount(1)
  await sides.nth(1).setInputFiles(pngFile('back.png', [60, 220, 120]))
  await expect(top(page).locator('.van-uploader__preview')).toHaveCount(2)
  await expect(top(page).locator('.image-upload__busy')).toHaveCount(0)
  await top(page).getByRole('button', { name: '提交认证审核' }).click()
  await expect(toast(page, '实名认证提交成功')).toBeVisible()
  await expect(title(page)).toHaveText('用户设置')
  await top(page).getByText('实名认证').click()
  await expect(top(page).getByText('实名认证审核中')).toBeVisible()
})

/** Answers the edition list with one Android entry, leaving every other request to the server. */
async function serveEditions(page: Page, edition: { editionNum: string; vip: number; content: string }) {
  await page.route('**/api/layout/edition', (route) =>
    route.fulfill({ json: { code: 0, msg: '成功', data: [{ system: 2, force: 0, download: 'https://example.com/kelvora.apk', ...edition }] } }),
  )
}

async function requestCode(page: Page, field: string) {
  await top(page).getByPlaceholder(field).locator('xpath=ancestor::div[contains(@class,"van-field")]').getByText('获取验证码').click()
  await expect(toast(page, '发送成功')).toBeVisible()
}

/** Fills the change screen of the login or the payment password, proven by an SMS code, and sends it. */
async function changeBySmsCode(page: Page, server: TestServer, phone: string, secret: '密码' | '支付密码', value: string) {
  await expect(title(page)).toHaveText(`修改${secret}`)
  server.allowNextSmsCode(phone)
  await top(page).getByPlaceholder('手机号码').fill(phone)
  await requestCode(page, '手机号码')
  await top(page).getByPlaceholder(`请输入您的新${secret}`).fill(value)
  await top(page).getByPlaceholder(`请再次您的新${secret}`).fill(value)
  await top(page).getByPlaceholder('短信验证码').fill(await server.smsCode(phone))
  await top(page).getByRole('button', { name: '修改密码' }).click()
  await expect(toast(page, '密码修改成功')).toBeVisible()
  await expect(title(page)).toHaveText('用户设置')
}

test('settings: the update offer with its notes, both password changes and a new phone, and the Mine shortcuts by mode', async ({ page, server }) => {
  test.setTimeout(120_000)
  const user = await registerUser(server)
  const newPhone = uniquePhone()
  await openApp(page, server, user)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('iShowFormalMent'))).toBe('true')
  await serveEditions(page, { editionNum: '1.3.0', vip: 1, content: '修复若干问题' })

  await openMine(page)
  await expect(top(page).locator('.float-menu__entry')).toHaveText(['我的发布', '我的悬赏', '贵族特权', '我要充值'])
  await top(page).getByRole('button', { name: '设置' }).click()
  await expect(top(page).getByText('最新版本：1.3.0')).toBeVisible()
  await top(page).getByText('检查新版本').click()
  const popup = top(page).locator('.setting__update')
  await expect(popup).toContainText('有新版本可升级')
  await expect(popup).toContainText('本次更新：1.3.0')
  await expect(popup).toContainText('修复若干问题')
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
  await expect(popup).toBeHidden()

  // The login password: a new settings screen comes over the change screen, which keeps its fields.
  await top(page).getByText('修改密码', { exact: true }).click()
  await changeBySmsCode(page, server, user.phone, '密码', 'changed-pass1')
  // Its bar's arrow leads to the Mine tab; the device's back returns to the change screen.
  await page.goBack()
  await expect(title(page)).toHaveText('修改密码')
  await expect(top(page).getByPlaceholder('手机号码')).toHaveValue(user.phone)
  expect((await server.api('POST', '/api/user/login', { userName: user.phone, passWord: user.password })).code).not.toBe(0)
  expect((await server.api('POST', '/api/user/login', { userName: user.phone, passWord: 'changed-pass1' })).code).toBe(0)
  await back(page)

  // The payment password, on its own screen with the same button text; the entry says 设置 until one is set.
  await top(page).getByText('设置支付密码').click()
  await changeBySmsCode(page, server, user.phone, '支付密码', '246810')
  await expect(top(page).getByText('修改支付密码')).toBeVisible()

  // A new phone: the code goes to the new number, and the settings pushed after it show that number.
  await top(page).getByText('手机绑定').click()
  await expect(title(page)).toHaveText('修改绑定手机')
  await top(page).getByPlaceholder('输入当前手机号').fill(user.phone)
  await top(page).getByPlaceholder('输入新的手机号').fill(newPhone)
  await requestCode(page, '输入新的手机号')
  await top(page).getByPlaceholder('输入验证码').fill(await server.smsCode(newPhone))
  await top(page).getByRole('button', { name: '保存手机号' }).click()
  await expect(toast(page, '手机号修改成功')).toBeVisible()
  await expect(title(page)).toHaveText('用户设置')
  await expect(top(page).locator('.van-cell', { hasText: '手机绑定' })).toContainText(newPhone)

  // Outside formal mode: the account shortcut instead of the noble ranks, no publishing, no version row.
  await serveEditions(page, { editionNum: '1.2.6', vip: 0, content: '' })
  await page.goto(`${server.baseURL}/`)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('iShowFormalMent'))).toBe('false')
  await openMine(page)
  await expect(top(page).locator('.float-menu__entry')).toHaveText(['我的发布', '我的悬赏', '我的账户', '我要充值'])
  await expect(top(page).locator('.shortcut-block', { hasText: '悬赏发布' }).locator('.shortcut-block__entry')).toHaveText(['我的悬赏', '等待审核', '正在派单'])
  await top(page).getByRole('button', { name: '设置' }).click()
  await expect(title(page)).toHaveText('用户设置')
  await expect(top(page).getByText('退出登录')).toBeVisible()
  await expect(top(page).getByText('检查新版本')).toHaveCount(0)
})
