/*
 * Checks the console dashboard's chart in a desktop-sized page against the shared `server`
 * fixture. A registered user and a paid task are created before the admin signs in, so the chart's
 * last day has figures above zero. The same page then goes through the legend and lines, the hover
 * box against the table, accessibility, hiding a line and narrowing the window. Later steps lean
 * on earlier ones: the hover position and the starting width are measured before the step that
 * changes the view.
 */
import { AxeBuilder } from '@axe-core/playwright'
import { devices } from '@playwright/test'
import { signInDemoPublisher, setPayPassword } from '../support/api.ts'
import { addOperator, signInConsole } from '../support/console.ts'
import { expect, test } from '../support/fixtures.ts'
import { publishTask } from '../support/tasks.ts'
import { registerUser } from '../support/users.ts'

test.use({ ...devices['Desktop Chrome'], viewport: { width: 1440, height: 900 } })

test('the dashboard chart draws the 30 days, shows a day’s values under the pointer, hides a line from its legend and fits a narrower window', async ({ page, server }) => {
  await registerUser(server)
  const publisher = await signInDemoPublisher(server, 'demo-pass-dash')
  await setPayPassword(server, publisher, '135790')
  await publishTask(server, publisher, { title: `走势用悬赏 ${Date.now() % 100000}`, price: '2', num: 1, payPassword: '135790' })

  await signInConsole(page, server, await addOperator(server, 'admin'))
  await expect(page).toHaveURL(/\/admin\/dashboard$/)
  const card = page.locator('.chart-card')
  const chart = card.getByRole('img', { name: '近 30 天走势' })
  await expect(chart).toBeVisible()
  const legend = card.locator('.legend-entry')
  await expect(legend).toHaveText(['渠道收款', '提现打款', '平台净收入', '新增用户', '发布悬赏', '通过订单'])
  await expect(chart.locator('path.series')).toHaveCount(6)
  await expect(chart.locator('.value-axis')).toContainText(['元', '数量'])

  // Today is the last day: under the pointer at the plot's right end, its counts are the table's.
  const todayOf = async (label: string) => page.locator('.figure-table tr', { has: page.locator('th', { hasText: new RegExp(`^${label}$`) }) }).locator('td').first().innerText()
  const area = chart.locator('rect.hover-area')
  const box = (await area.boundingBox())!
  // The pointer lands 9 px inside the right edge at half height, so it is still within the hover
  // area.
  await area.hover({ position: { x: box.width - 9, y: box.height / 2 } })
  const hover = card.locator('.hover-box')
  await expect(hover.locator('.hover-title')).toHaveText(/^\d{2}-\d{2}$/)
  for (const label of ['新增用户', '发布悬赏']) {
    const count = await todayOf(label)
    // Without this, a chart and a table that both showed 0 would agree and pass.
    expect(Number(count)).toBeGreaterThan(0)
    await expect(hover.locator('.hover-row', { hasText: label }).locator('strong')).toHaveText(count)
  }
  const findings = await new AxeBuilder({ page }).include('.dashboard').withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  // Lesser impacts don't fail the test. Each violation is reduced to its rule id and selectors, so
  // a failed comparison with the empty list prints where to look.
  expect(findings.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])

  await legend.filter({ hasText: '新增用户' }).click()
  await expect(legend.filter({ hasText: '新增用户' })).toHaveAttribute('aria-pressed', 'false')
  await expect(chart.locator('path.series')).toHaveCount(5)
  // Clicking the legend took the pointer off the plot, so the same point is hovered again.
  await area.hover({ position: { x: box.width - 9, y: box.height / 2 } })
  await expect(hover.locator('.hover-row')).toHaveCount(5)
  await expect(hover).not.toContainText('新增用户')

  const wide = Number(await chart.getAttribute('width'))
  await page.setViewportSize({ width: 1100, height: 900 })
  // The window loses 340 px and the chart must lose more than 200 of them. It is polled because
  // the redraw follows the resize with a delay.
  await expect.poll(async () => Number(await chart.getAttribute('width'))).toBeLessThan(wide - 200)
})
