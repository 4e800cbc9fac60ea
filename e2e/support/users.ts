/*
 * Creates accounts over the HTTP API and opens the app in a browser page as one of them. The
 * tokens `registerUser` returns in a `TestUser` are what `openApp` puts into localStorage before
 * the page loads.
 */
import type { Page } from '@playwright/test'
import { ok, profileOf, smsCodeFor } from './api.ts'
import type { TestServer } from './server.ts'

export interface TestUser {
  id: number
  phone: string
  password: string
  token: string
  refreshToken: string
}

let serial = 0

/** A phone number no other journey in this run uses. */
export function uniquePhone(): string {
  serial += 1
  // With pid 12345 and serial 7 the tail is "2345007", and the padding below makes the number
  // 13923450070.
  const tail = `${process.pid % 10000}`.padStart(4, '0') + `${serial}`.padStart(3, '0')
  return `139${tail}`.padEnd(11, '0').slice(0, 11)
}

/** Registers through the real endpoints, reading the SMS code from the dev outbox. */
export async function registerUser(server: TestServer, opts: { phone?: string; password?: string; recommender?: number | string } = {}): Promise<TestUser> {
  const phone = opts.phone ?? uniquePhone()
  const password = opts.password ?? 'secret123'
  const code = await smsCodeFor(server, phone)
  const session = await ok(server.api<{ token: string; refreshToken: string }>('POST', '/api/user/register', {
    phoneNum: phone, code, passWord: password, confirmPassWord: password, recommender: opts.recommender ?? '',
  }), 'register')
  // The registration reply is read for its tokens only; the id comes from the profile.
  const me = await profileOf(server, session.token)
  return { id: Number(me.id), phone, password, token: session.token, refreshToken: session.refreshToken }
}

/** Opens the app already past the first-run guide, optionally signed in as `user`. */
export async function openApp(page: Page, server: TestServer, user?: TestUser, hash = ''): Promise<void> {
  await page.addInitScript(
    ([token, refreshToken]) => {
      // Init scripts run again on every navigation, so this per-tab mark keeps a reload from
      // restoring tokens the app has since replaced or removed.
      if (sessionStorage.getItem('kelvora-e2e-init')) return
      sessionStorage.setItem('kelvora-e2e-init', '1')
      localStorage.setItem('launchFlag', 'true')
      if (token) {
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('refreshToken', JSON.stringify(refreshToken))
      }
    },
    [user?.token ?? '', user?.refreshToken ?? ''],
  )
  await page.goto(`${server.baseURL}/${hash}`)
}
