import type { ApiResponse } from '@kelvora/contract'
import { platform } from '@/platform'
import { toast } from '@/ui'
import { navigateTo, topScreen } from '@/navigator'
import { loginRoute } from '@/pages'
import { isNetworkFailure, request } from './request.ts'
import { dropPushDevice } from './message.ts'

/** The sign-in pair written by sign-in, registration and renewal. */
export interface SessionPair {
  token: string
  refreshToken: string
}

/** Signed in = a non-empty stored token. */
export function isSignedIn(): boolean {
  const token = platform.storage.get<string>('token')
  return typeof token === 'string' && token !== ''
}

export function storeSession({ token, refreshToken }: SessionPair): void {
  platform.storage.set('token', token)
  platform.storage.set('refreshToken', refreshToken)
}

/** Removes the sign-in pair (and nothing else). */
export function clearSession(): void {
  platform.storage.remove('token')
  platform.storage.remove('refreshToken')
}

/**
 * Signs out on this device: asks the server to end the session (`POST /api/user/logout` with the token)
 * and removes the pair at once, whatever the answer, so a slow or failed request never keeps anyone in.
 */
export function signOutSession(): void {
  // The requests read the token as they are sent, which is before the pair is removed below.
  dropPushDevice()
  void request('POST', '/api/user/logout', undefined, { auth: true })
  clearSession()
}

const expiredMark = '登录已过期'

function isPair(data: unknown): data is SessionPair {
  const d = data as Partial<SessionPair> | null | undefined
  return typeof d?.token === 'string' && d.token !== '' && typeof d.refreshToken === 'string' && d.refreshToken !== ''
}

/**
 * Renews the session with the stored refresh token. On success the new pair is stored silently.
 * When the server cannot be reached or refuses, the pair is removed, `expiredMsg` is shown and the
 * login screen opens. Resolves true when renewed. Each expired reply starts its own renewal; the
 * server answers a rotated refresh token presented again within a short grace with a fresh pair, so
 * renewals that overlap do not sign the user out, and the pair stored last is kept.
 */
export async function renewSession(expiredMsg: string): Promise<boolean> {
  const reply = await request<SessionPair>('POST', '/api/user/refreshToken', undefined, { auth: 'refresh' })
  if (!isNetworkFailure(reply) && reply.code === 0 && isPair(reply.data)) {
    storeSession(reply.data)
    return true
  }
  clearSession()
  toast(expiredMsg, 2000)
  // Replies that expired together fail their renewals together: one login screen serves them all.
  if (topScreen.value?.def.route !== loginRoute) navigateTo(loginRoute)
  return false
}

/**
 * The check every reply goes through: true only for `code` the number 0. Otherwise false, after
 * showing `msg` (2000 ms) — or, when `msg` says the sign-in expired, after starting a renewal.
 */
export function errorToastFn(body: unknown): boolean {
  const reply = body as Partial<ApiResponse> | null | undefined
  if (typeof reply !== 'object' || reply === null) return false
  if (reply.code === 0) return true
  const msg = typeof reply.msg === 'string' ? reply.msg : ''
  if (!msg) return false
  if (msg.includes(expiredMark)) {
    void renewSession(msg)
    return false
  }
  toast(msg, 2000)
  return false
}
