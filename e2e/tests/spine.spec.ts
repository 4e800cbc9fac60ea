/*
 * Browser tests of the app's frame: first start, tab bar and navigation, theme colour, and the
 * update offer. They follow state that must outlive a page load, namely the launch flag and theme
 * in localStorage and the screen held in the URL hash, by reloading or reopening the app and
 * looking again. The update test instead changes a row in the server's database and restores it
 * afterwards.
 */
import { test, expect } from '../support/fixtures.ts'
import { selectedTab, tab } from '../support/screen.ts'
import { openApp } from '../support/users.ts'

/**
 * Several screens can be in the page at once, so only visible bars count. Both selectors can match
 * the same or several bars, and first() keeps the strict single-element checks from failing.
 */
const navBar = (page: import('@playwright/test').Page) => page.locator('.screen:visible .nav-bar, .nav-bar:visible').first()

test.describe('launch and theme', () => {
  test('the first-run guide asks for the agreement, then lands on home; a reload shows the start-up picture', async ({ page, server }) => {
    await page.goto(server.baseURL + '/')
    await expect(page.getByText('立即体验')).toBeVisible()
    // The agreement box starts out ticked, so this click clears it. The start button then has to
    // refuse, and the second click further down ticks the box again.
    await page.getByRole('checkbox').click()
    await page.getByText('立即体验').click()
    await expect(page.getByText('请阅读并同意协议')).toBeVisible()
    await expect(page.locator('.tab-bar')).toBeHidden()

    await page.getByRole('checkbox').click()
    await page.getByText('立即体验').click()
    await expect(selectedTab(page)).toHaveText('首页')
    // The flag is stored as the string "true"; the next start finds it and goes past the guide.
    expect(await page.evaluate(() => localStorage.getItem('launchFlag'))).toBe('true')

    await page.goto(server.baseURL + '/')
    await expect(page.locator('img.start-up')).toBeVisible()
    await expect(selectedTab(page)).toHaveText('首页')
    await expect(page.getByText('立即体验')).toHaveCount(0)

    // A reload is a new start too: the start-up picture again, then the home tab.
    await page.reload()
    await expect(page.locator('img.start-up')).toHaveAttribute('src', /static\/guide\/startBg\.svg$/)
    await expect(selectedTab(page)).toHaveText('首页')
  })

  test('the tab bar lists its four tabs in order; a pushed screen survives a reload and goes back to its tab', async ({ page, server }) => {
    // Collects console errors and any request that leaves the test server, data: URLs excepted.
    // The listeners must be attached before openApp, or problems during start-up would go
    // unnoticed.
    const problems: string[] = []
    page.on('console', (message) => message.type() === 'error' && problems.push(message.text()))
    page.on('request', (request) => !request.url().startsWith(server.baseURL) && !request.url().startsWith('data:') && problems.push(request.url()))
    await openApp(page, server)
    const tabs = page.locator('.tab-bar__item')
    await expect(tabs).toHaveText(['首页', '任务大厅', '推广', '我的'])
    await expect(tabs.first()).toHaveCSS('color', 'rgb(0, 180, 255)')
    await expect(tabs.nth(1)).toHaveCSS('color', 'rgb(34, 34, 34)')
    await expect(page.locator('.tab-bar__icon').first()).toHaveAttribute('src', /static\/tabBar\/homeSelected\.png$/)

    await tabs.nth(1).click()
    await page.locator('.task-list__entry').first().click()
    // The serial number is part of the URL, which lets the reload below restore the same detail
    // screen.
    await expect(page).toHaveURL(/#\/pages\/detail\/index\?sn=G/)
    await expect(navBar(page)).toContainText('悬赏详情')
    await page.reload()
    await expect(navBar(page)).toContainText('悬赏详情')
    await page.goBack()
    await expect(selectedTab(page)).toHaveText('任务大厅')
    expect(problems).toEqual([])
  })

  test('choosing red recolours the bars at once and survives a reload', async ({ page, server }) => {
    await openApp(page, server)
    await tab(page, '任务大厅').click()
    await expect(navBar(page)).toHaveCSS('background-color', 'rgb(255, 135, 0)')

    await page.goto(server.baseURL + '/#/pages/center/changeTheme')
    // Names match by substring here, so this locator also finds the button once it reads 设置(已设置).
    // That is why nth(1) still points to the same button two lines on.
    await page.getByRole('button', { name: '设置' }).nth(1).click()
    await expect(page.getByRole('button', { name: '设置(已设置)' })).toHaveCount(1)
    await expect(page.getByRole('button', { name: '设置' }).nth(1)).toHaveText('设置(已设置)')
    await expect(page.locator('.status-bar').first()).toHaveCSS('background-color', 'rgb(255, 0, 0)')

    await page.goto(server.baseURL + '/')
    await tab(page, '任务大厅').click()
    await expect(navBar(page)).toHaveCSS('background-color', 'rgb(255, 0, 0)')
    // The choice is kept as JSON; #ff0000 is the rgb(255, 0, 0) seen on the bars.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('theme')))!)).toMatchObject({ themeFontColor: '#ff0000' })
  })

  // The browser build asks for the Android entry (anything but iOS).
  test('a newer Android edition offers the update', async ({ page, server }) => {
    server.sql("update editions set edition_num = '1.3.0' where system = 2")
    try {
      await openApp(page, server)
      await expect(page.getByText('当前有新版本，是否选择更新')).toBeVisible()
      await expect(page.getByText('更新提示')).toBeVisible()
    } finally {
      // Restored even when a check fails, because otherwise later tests on the same database would
      // meet the update dialog too.
      server.sql("update editions set edition_num = '1.2.6' where system = 2")
    }
  })
})
