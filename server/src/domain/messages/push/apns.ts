/**
 * Apple Push Notification service over HTTP/2 with a token-based key: one connection kept open, a
 * provider token (ES256 JWT) renewed every 50 minutes (Apple refuses one older than an hour, and one
 * renewed more often than every 20 minutes).
 */
import { connect, constants, type ClientHttp2Session } from 'node:http2'
import type { ApnsSettings } from '../../../pushSettings.ts'
import type { PushGateway, PushNotice, PushOutcome } from './gateway.ts'
import { signJwt } from './jwt.ts'

const TOKEN_LIFETIME_MS = 50 * 60_000
/** The reasons Apple gives for a token that will never work again. */
const goneReasons = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic'])

export function apnsGateway(settings: ApnsSettings, now: () => number = Date.now): PushGateway {
  let session: ClientHttp2Session | null = null
  let token: { jwt: string; at: number } | null = null

  const providerToken = () => {
    if (!token || now() - token.at > TOKEN_LIFETIME_MS) {
      const at = now()
      token = { jwt: signJwt('ES256', settings.key, { kid: settings.keyId }, { iss: settings.teamId, iat: Math.floor(at / 1000) }), at }
    }
    return token.jwt
  }
  const connection = () => {
    if (!session || session.closed || session.destroyed) {
      session = connect(settings.endpoint)
      session.on('error', () => { session = null })
      session.on('goaway', () => { session = null })
    }
    return session
  }

  return {
    platform: 'ios',
    send(deviceToken: string, notice: PushNotice): Promise<PushOutcome> {
      const payload = JSON.stringify({
        aps: { alert: { title: notice.title, body: notice.body }, sound: 'default' },
        kind: notice.kind, target: notice.target, messageId: notice.messageId,
      })
      return new Promise((resolve) => {
        let stream
        try {
          stream = connection().request({
            [constants.HTTP2_HEADER_METHOD]: 'POST',
            [constants.HTTP2_HEADER_PATH]: `/3/device/${encodeURIComponent(deviceToken)}`,
            authorization: `bearer ${providerToken()}`,
            'apns-topic': settings.topic,
            'apns-push-type': 'alert',
            'apns-priority': '10',
            'content-type': 'application/json',
          })
        } catch {
          resolve('retry')
          return
        }
        let status = 0
        let body = ''
        stream.setEncoding('utf8')
        stream.setTimeout(10_000, () => stream.close(constants.NGHTTP2_CANCEL))
        stream.on('response', (headers) => { status = Number(headers[constants.HTTP2_HEADER_STATUS]) })
        stream.on('data', (chunk: string) => { body += chunk })
        stream.on('error', () => resolve('retry'))
        stream.on('close', () => {
          if (status === 200) return resolve('sent')
          if (status === 410) return resolve('gone')
          let reason = ''
          try {
            reason = (JSON.parse(body) as { reason?: string }).reason ?? ''
          } catch {
            // no reason given
          }
          // An expired provider token is made again on the next try.
          if (reason === 'ExpiredProviderToken') token = null
          resolve(goneReasons.has(reason) ? 'gone' : 'retry')
        })
        stream.end(payload)
      })
    },
    async close() {
      const open = session
      session = null
      if (open && !open.closed) await new Promise<void>((resolve) => open.close(() => resolve()))
    },
  }
}
