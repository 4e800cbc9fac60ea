import type { Locator, Page } from '@playwright/test'

/** The visible top screen; covered screens stay mounted, hidden. */
export const top = (page: Page) => page.locator('.screen-frame:not(.screen-frame--hidden)')

/** The title in the top screen's navigation bar. */
export const title = (page: Page) => top(page).locator('.nav-bar__title')

/** A toast showing `text`. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** The top screen's confirmation dialog titled `heading`. */
export const dialog = (page: Page, heading: string) => top(page).locator('[data-test="popup-dialog"]', { hasText: heading })

/** The tab-bar entry named `name`, and the selected one. */
export const tab = (page: Page, name: string) => page.locator('.tab-bar__item', { hasText: name })
export const selectedTab = (page: Page) => page.locator('.tab-bar__item--selected')

/** Taps the back arrow of the top screen's navigation bar. */
export const back = (page: Page) => top(page).getByRole('button', { name: '返回' }).click()

/** Presses the mouse down on the middle of `target` and keeps it down; answers that point. */
export async function pressOn(page: Page, target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await page.mouse.move(point.x, point.y)
  await page.mouse.down()
  return point
}

/** Pays on the top screen from the balance, with the payment password. */
export async function payFromBalance(page: Page, payPassword: string): Promise<void> {
  await top(page).locator('[data-channel="3"]').click()
  await top(page).getByPlaceholder('请输入支付密码').fill(payPassword)
  await top(page).getByRole('button', { name: '立即支付' }).click()
}

/** The form field labelled `label` inside `scope`. */
export const field = (scope: Locator, label: string) => scope.locator('.van-field').filter({ has: scope.page().locator('.van-field__label', { hasText: label }) })

/** The rows of the publish form's step list (its visible copy). */
export const stepRows = (page: Page) => top(page).locator('.drag-sort-list__rows:visible [data-test="step-row"]')

/** The open bottom picker. */
export const sheet = (page: Page) => page.locator('.van-popup--bottom:visible')
