/**
 * The sandbox provider: instead of a payment app, the hand-off is a link to this server's own cashier
 * page (`/pay/sandbox/cashier`), whose confirmation posts the signed notice back. Its money is made up,
 * so it books to an external account of its own, never to a real channel's.
 */
import { PayHandOffType } from '@kelvora/contract'
import { createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Settings } from '../../../settings.ts'
import { account } from '../../ledger/index.ts'
import type { PayProvider, PaymentNotice, ProviderChannel } from './index.ts'

export interface SandboxProvider extends PayProvider {
  readonly name: 'sandbox'
  /** The notice in the signed fields of a hand-off link, or null unless the signature is ours. */
  readNotice(fields: Record<string, unknown>): PaymentNotice | null
  /** The reply the notify route gives. */
  readonly acknowledgement: string
}

export const SANDBOX_CASHIER_PATH = '/pay/sandbox/cashier'

const fieldNames = ['sn', 'amount', 'channel', 'tradeNo'] as const

/** The fields of a signed notice, as the hand-off link and the cashier's confirmation carry them. */
export const SANDBOX_NOTICE_FIELDS = [...fieldNames, 'sign'] as const

function signingKey(secretKey: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', secretKey, Buffer.alloc(0), 'kelvora pay sandbox', 32))
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}

export function sandboxProvider(settings: Pick<Settings, 'secretKey' | 'publicUrl'>, channels: readonly ProviderChannel[] = [1, 2]): SandboxProvider {
  const key = signingKey(settings.secretKey)
  const signatureOf = (values: string[]) => createHmac('sha256', key).update(values.join('\n')).digest()

  return {
    name: 'sandbox',
    channels,
    externalAccount: () => account.external('sandbox'),
    acknowledgement: 'success',

    async handOff(order) {
      const values = [order.sn, String(order.amountFen), String(order.channel), 'S' + randomBytes(12).toString('hex')]
      const query = new URLSearchParams(fieldNames.map((name, i) => [name, values[i]]))
      query.set('sign', signatureOf(values).toString('base64url'))
      // Only characters a URL keeps as they are, so the client may pass the link through encodeURI.
      return { type: PayHandOffType.alipayLink, payUrl: `${settings.publicUrl}${SANDBOX_CASHIER_PATH}?${query}` }
    },

    readNotice(fields): PaymentNotice | null {
      const values = fieldNames.map((name) => text(fields[name]))
      const sign = text(fields.sign)
      if (values.some((v) => v === null || v === '') || sign === null) return null
      const given = Buffer.from(sign, 'base64url')
      const expected = signatureOf(values as string[])
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
      const [sn, amount, channel, tradeNo] = values as string[]
      if (!/^\d+$/.test(amount) || !channels.some((c) => String(c) === channel)) return null
      return { sn, amountFen: Number(amount), channel: Number(channel) as ProviderChannel, tradeNo }
    },
  }
}
