import { execFile } from 'node:child_process'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { devices, expect, type Browser, type Locator, type Page } from '@playwright/test'
import type { OperatorRole } from '@kelvora/contract/admin'
import { generate } from 'otplib'
import type { TestServer } from './server.ts'

const repoRoot = resolve(import.meta.dirname, '..', '..')
const run = promisify(execFile)

/** A console operator made by the command line, with what it printed. */
export interface TestOperator {
  name: string
  role: OperatorRole
  /** the one-time password until `signInConsole` replaced it, then the operator's own */
  password: string
  totpSecret: string
  /** the TOTP step of the last code used: the server takes each code once */
  lastStep: number
}

let serial = 0

/** `npm run operator -- <args>` on the server's database; answers what it printed. */
export async function operatorCommand(server: TestServer, ...args: string[]): Promise<string> {
  const { stdout } = await run(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/operator.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  })
  return stdout
}

/** `npm run operator -- operator add <name> --role <role>`, as a scripted set-up would. */
export async function addOperator(server: TestServer, role: OperatorRole): Promise<TestOperator> {
  serial += 1
  const name = `ops-${role}-${process.pid % 10000}-${serial}`
  const stdout = await operatorCommand(server, 'operator', 'add', name, '--role', role)
  const password = /^password: (\S+)$/m.exec(stdout)?.[1]
  const uri = /(otpauth:\/\/totp\/\S+)/.exec(stdout)?.[1]
  if (!password || !uri) throw new Error(`operator add printed no password or enrolment:\n${stdout}`)
  return { name, role, password, totpSecret: new URL(uri).searchParams.get('secret')!, lastStep: 0 }
}

/** A code of the authenticator app for a step this operator has not used yet (waits for the next one if needed). */
export async function totpCode(operator: TestOperator): Promise<string> {
  let step = Math.floor(Date.now() / 30_000)
  if (step <= operator.lastStep) {
    await new Promise((r) => setTimeout(r, (operator.lastStep + 1) * 30_000 - Date.now() + 50))
    step = operator.lastStep + 1
  }
  operator.lastStep = step
  return generate({ secret: operator.totpSecret, epoch: step * 30 })
}

/** The sign-in form on the page shown, filled (with a fresh code unless `totp` is given) and sent. */
export async function submitSignIn(page: Page, operator: TestOperator, { totp }: { totp?: string } = {}): Promise<void> {
  await page.getByLabel('账号').fill(operator.name)
  await page.getByLabel('密码').fill(operator.password)
  await page.getByLabel('动态验证码').fill(totp ?? (await totpCode(operator)))
  await page.getByRole('button', { name: '登录' }).click()
}

/**
 * Signs in to the console as a person would, with a code from the authenticator app; at the first
 * sign-in the one-time password is replaced by one of the operator's own.
 */
export async function signInConsole(page: Page, server: TestServer, operator: TestOperator): Promise<void> {
  if (!page.url().startsWith(`${server.baseURL}/admin/login`)) await page.goto(`${server.baseURL}/admin/login`)
  await submitSignIn(page, operator)
  await expect(page).not.toHaveURL(/\/admin\/login/)
  if (!new URL(page.url()).pathname.endsWith('/admin/password')) return
  const own = `${operator.name}-Own-Pass-9`
  await page.getByLabel('初始密码').fill(operator.password)
  await page.getByLabel('新密码', { exact: true }).fill(own)
  await page.getByLabel('确认新密码').fill(own)
  await page.getByRole('button', { name: '确认修改' }).click()
  await expect(page.locator('.el-header')).toContainText(operator.name)
  operator.password = own
}

/** The side menu's entry named `name`. */
export const menuEntry = (page: Page, name: string) => page.locator('.el-aside .el-menu-item', { hasText: name })

/** The open detail drawer. */
export const drawer = (page: Page) => page.locator('.el-drawer:visible')

/** The open confirmation (or prompt) box. */
export const messageBox = (page: Page) => page.locator('.el-message-box:visible')

/** The outcome message shown after an action. */
export const consoleMessage = (page: Page, text: string | RegExp) => page.locator('.el-message', { hasText: text })

/** The row of the visible table that contains `text`. */
export const tableRow = (page: Page, text: string) => page.locator('.el-table__body-wrapper tr.el-table__row', { hasText: text })

/** Confirms the open box, typing `text` first when it asks for one. */
export async function confirmBox(page: Page, text?: string): Promise<Locator> {
  const box = messageBox(page)
  await expect(box).toBeVisible()
  if (text !== undefined) await box.locator('input').fill(text)
  await box.getByRole('button', { name: '确定' }).click()
  return box
}

/** A phone-sized page of its own beside the console, for what the app shows. */
export async function phonePage(browser: Browser): Promise<Page> {
  const { defaultBrowserType: _, ...phone } = devices['Pixel 7']
  const context = await browser.newContext({ ...phone, viewport: { width: 390, height: 844 } })
  return context.newPage()
}
