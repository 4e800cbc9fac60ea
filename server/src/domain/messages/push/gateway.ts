/**
 * A push gateway (APNs for iOS, FCM for Android) behind one interface, as the payment providers are:
 * the sender hands each one a device token and the notice, and hears back whether it went, whether the
 * token is gone (the app was removed: the token is dropped), or whether to try again later.
 */
import type { MessageKindCode, MessageTarget } from '@kelvora/contract'

export interface PushNotice {
  kind: MessageKindCode
  title: string
  body: string
  /** what a tap opens, as the message centre opens it */
  target: MessageTarget
  messageId: number
}

export type PushOutcome = 'sent' | 'gone' | 'retry'

export interface PushGateway {
  readonly platform: 'ios' | 'android'
  send(token: string, notice: PushNotice): Promise<PushOutcome>
  close(): Promise<void>
}
