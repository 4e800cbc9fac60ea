import type { Page } from '@playwright/test'

/** The visible top screen; covered screens stay mounted, hidden. */
export const top = (page: Page) => page.locator('.screen-frame:not(.screen-frame--hidden)')

/** The title in the top screen's navigation bar. */
export const title = (page: Page) => top(page).locator('.nav-bar__title')

/** A toast showing `text`. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
