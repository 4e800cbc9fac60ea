/*
 * Checks the content the server feeds to the app's home page and the way an invitation travels
 * from one user to the next. The storefront tests read the expected counter, category or notice
 * from the API and compare it with what the page shows or requests. The invitation test follows
 * the link through its whole path: drawn as a QR code, decoded from a screenshot, opened by a
 * stranger, and stored with the new account.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { NoticeRecord, WebData } from '@kelvora/contract'
import { test, expect } from '../support/fixtures.ts'
import { selectedTab, tab, title, top } from '../support/screen.ts'
import { categories } from '../support/tasks.ts'
import { openApp, registerUser, uniquePhone } from '../support/users.ts'

test.describe('storefront', () => {
  test('home shows the completed counter and the served content', async ({ page, server }) => {
    const figures = await server.api<WebData>('GET', '/api/layout/webData')
    await openApp(page, server)
    const home = top(page)
    // The counter is padded to eight digits, so 1234 shows as 00001234; a longer number would be
    // shown in full.
    await expect(home.getByTestId('deal-count')).toHaveText(String(figures.data!.dealRecordCount).padStart(8, '0'))
    await expect(home.getByText('累计完成悬赏：')).toBeVisible()
    await expect(home.locator('.home__grid-item', { hasText: '任务大厅' })).toBeVisible()
    // Waits for loading to end. A broken image counts as complete too, so the natural width is
    // checked next.
    await expect(home.locator('.home__carousel img').first()).toHaveJSProperty('complete', true)
    expect(await home.locator('.home__carousel img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect(home.getByText('-Kelvora全程为您提供担保服务-')).toBeVisible()
  })

  test('a category opens the task hall filtered by it; an empty search asks for a keyword', async ({ page, server }) => {
    await openApp(page, server)
    const home = top(page)
    await home.getByRole('button', { name: '搜索' }).click()
    await expect(page.getByText('请输入关键字')).toBeVisible()

    const category = home.locator('.category-row__item').nth(1)
    const name = (await category.textContent())!.trim()
    // The wait starts before the click and is awaited at the end; started after the click, it
    // could miss the request.
    const hallRequest = page.waitForRequest((r) => r.url().includes('/api/goods?') && r.url().includes('category='))
    await category.click()
    await expect(selectedTab(page)).toHaveText('任务大厅')
    await expect(top(page).getByText(name, { exact: true }).first()).toBeVisible()
    const id = (await categories(server)).find((c) => c.name === name)!.id
    // The page knows the category by name and the API by id, so the name is looked up in the
    // server's list and its id compared with the one requested.
    expect(new URL((await hallRequest).url()).searchParams.get('category')).toBe(String(id))
  })

  test('the notice ticker opens an article with its title in the bar', async ({ page, server }) => {
    const notices = await server.api<NoticeRecord[]>('GET', '/api/layout/notice')
    const first = notices.data![0]
    await openApp(page, server)
    await top(page).locator('.ticker__title', { hasText: first.title }).click()
    await expect(title(page)).toHaveText(first.title)
    await expect(top(page).locator('.article p').first()).toBeVisible()
  })
})

test.describe('promotion and invitation', () => {
  test('the poster QR code holds exactly the invite link, and the invite page signs up an invitee of its owner', async ({ page, server, browser }) => {
    const owner = await registerUser(server)
    // Init scripts run before the page's own, so the flag is in place when the app first reads
    // storage. It must be registered before openApp.
    await page.addInitScript(() => localStorage.setItem('iShowFormalMent', 'true'))
    await openApp(page, server, owner)
    await tab(page, '推广').click()
    const share = top(page)
    await expect(share.getByText(`邀请码：${owner.id}`)).toBeVisible()
    const qr = share.getByTestId('invite-qrcode')
    await expect(qr).toBeVisible()
    // Decoding the pixels on screen tests the code as a camera would see it, including its size
    // and contrast. The PNG's own width and height go to the decoder because they match its pixel
    // data.
    const png = PNG.sync.read(await qr.screenshot())
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    const link = `${server.baseURL}/api/resources/register.html?id=${owner.id}`
    // If no code is found the value is undefined and the test stops here, so the link can be
    // relied on below.
    expect(decoded?.data).toBe(link)

    await share.getByRole('button', { name: '分享' }).click()
    await expect(page.getByText('分享到')).toBeVisible()
    await expect(page.getByText('微信朋友圈')).toBeVisible()

    // A separate context keeps the owner's session out of the invitee's page.
    const invitePage = await (await browser.newContext()).newPage()
    await invitePage.goto(decoded!.data)
    await expect(invitePage.locator('#invite-code')).toHaveText(String(owner.id))
    const phone = uniquePhone()
    await invitePage.getByPlaceholder('手机号码').fill(phone)
    await invitePage.getByRole('button', { name: '获取验证码' }).click()
    await expect(invitePage.getByText('发送成功')).toBeVisible()
    // The code exists once the page reports it sent, so it is read from the server after that
    // message.
    await invitePage.getByPlaceholder('验证码').fill(await server.smsCode(phone))
    await invitePage.getByPlaceholder('设置账户密码').fill('secret123')
    await invitePage.getByPlaceholder('再次输入账户密码').fill('secret123')
    // The test does not type this field: the page filled it in from the id in the link.
    await expect(invitePage.getByPlaceholder('邀请码(选填)')).toHaveValue(String(owner.id))
    await invitePage.getByRole('button', { name: '立即注册' }).click()
    await expect(invitePage.getByText('注册成功')).toBeVisible()
    await expect(invitePage.getByRole('link', { name: '打开网页版' })).toBeVisible()

    // The page shows no proof of who gets the credit, so the stored row is read by the new phone
    // number.
    const row = server.sqlRow<{ recommender_id: number }>('select recommender_id from users where phone_num = ?', phone)
    expect(row?.recommender_id).toBe(owner.id)
  })
})
