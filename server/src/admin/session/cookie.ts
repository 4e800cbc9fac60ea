/** The console's session cookie: HttpOnly, SameSite=Strict, only sent to /admin, Secure behind https. */
import type { CookieSerializeOptions } from '@fastify/cookie'
import type { Settings } from '../../settings.ts'
import { SESSION_LIFETIME_MS } from '../../domain/operatorAccounts/sessions.ts'

export const SESSION_COOKIE = 'kelvora_operator'

export function sessionCookieOptions(settings: Pick<Settings, 'publicUrl'>): CookieSerializeOptions {
  return {
    httpOnly: true,
    sameSite: 'strict',
    secure: new URL(settings.publicUrl).protocol === 'https:',
    path: '/admin',
    maxAge: SESSION_LIFETIME_MS / 1000,
  }
}
