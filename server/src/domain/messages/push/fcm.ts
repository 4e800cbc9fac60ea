/**
 * Firebase Cloud Messaging's HTTP v1 API: an access token got with the service account's signed
 * assertion (RS256, scope firebase.messaging), kept until five minutes before it ends, then one send
 * per device token.
 */
import type { FcmSettings } from '../../../pushSettings.ts'
import type { PushGateway, PushNotice, PushOutcome } from './gateway.ts'
import { signJwt } from './jwt.ts'

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
/**
 * With a token granted for 3600 seconds, reuse stops after 55 minutes, so a send does not set out
 * with a token that could run out on the way.
 */
const EARLY_MS = 5 * 60_000

export function fcmGateway(settings: FcmSettings, now: () => number = Date.now): PushGateway {
  let access: { token: string; until: number } | null = null

  async function accessToken(): Promise<string | null> {
    if (access && access.until - EARLY_MS > now()) return access.token
    // JWT times are whole seconds while `now()` gives milliseconds, hence the division; `exp` is
    // an hour on, the longest Google accepts for an assertion.
    const iat = Math.floor(now() / 1000)
    const assertion = signJwt('RS256', settings.key, {}, { iss: settings.clientEmail, scope: SCOPE, aud: settings.tokenUrl, iat, exp: iat + 3600 })
    const reply = await fetch(settings.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(10_000),
    })
    // A refusal is not cached: `send` turns the null into 'retry', and the next send asks for a
    // token again.
    if (!reply.ok) return null
    const body = await reply.json() as { access_token?: string; expires_in?: number }
    if (!body.access_token) return null
    // `expires_in` is in seconds and `until` in milliseconds: 3599 gives now + 3,599,000. A reply
    // without it counts as one hour.
    access = { token: body.access_token, until: now() + (body.expires_in ?? 3600) * 1000 }
    return access.token
  }

  return {
    platform: 'android',
    async send(deviceToken: string, notice: PushNotice): Promise<PushOutcome> {
      // Whatever throws in here, a timeout or a signing error included, becomes 'retry', so the
      // caller's loop goes on to the next device.
      try {
        const token = await accessToken()
        if (!token) return 'retry'
        const reply = await fetch(`${settings.endpoint}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token: deviceToken,
              notification: { title: notice.title, body: notice.body },
              // data values are strings only
              data: { kind: notice.kind, target: JSON.stringify(notice.target), messageId: String(notice.messageId) },
              android: { priority: 'high' },
            },
          }),
          signal: AbortSignal.timeout(10_000),
        })
        if (reply.ok) return 'sent'
        // Forgetting the token makes the next send fetch a new one; this notice is not sent again
        // here.
        if (reply.status === 401) access = null
        // A body that is not JSON becomes null, and then the HTTP status alone decides the
        // outcome.
        const error = await reply.json().catch(() => null) as { error?: { status?: string; details?: Array<{ errorCode?: string }> } } | null
        // The general status and FCM's own `errorCode` sit in different places of the error, so
        // both are gathered; missing ones stay undefined and match nothing.
        const codes = [error?.error?.status, ...(error?.error?.details ?? []).map((d) => d.errorCode)]
        // A token the app no longer holds, or one that never was a token.
        if (reply.status === 404 || codes.includes('UNREGISTERED') || (reply.status === 400 && codes.includes('INVALID_ARGUMENT'))) return 'gone'
        return 'retry'
      } catch {
        return 'retry'
      }
    },
    // Requests go through `fetch`, so the gateway holds no connection of its own to end.
    async close() {},
  }
}
