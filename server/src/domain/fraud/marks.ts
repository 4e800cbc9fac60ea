/**
 * Marks that tie accounts together: the device id the app sends at registration and sign-in, the address
 * and address block an account registered from. Each (kind, value, account) is kept once. Payout
 * accounts are read from where they are bound (`payout_accounts`), not copied here.
 */
import { isIP } from 'node:net'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'

type Db = Kysely<Database> | Transaction<Database>

export const MarkKind = {
  device: 'device',
  address: 'address',
  block: 'block',
} as const

export type MarkKindName = (typeof MarkKind)[keyof typeof MarkKind]

/** The /24 of an IPv4 address or the /48 of an IPv6 one: what one carrier site or one home line shares. */
export function addressBlock(address: string): string {
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  if (isIP(v4) === 4) return `${v4.split('.').slice(0, 3).join('.')}.0/24`
  if (isIP(address) === 6) {
    const [head, tail = ''] = address.split('::')
    const groups = head.split(':').filter(Boolean)
    const filled = tail === '' && groups.length < 8 ? [...groups, ...Array(8 - groups.length).fill('0')] : groups.concat(Array(Math.max(0, 3 - groups.length)).fill('0'))
    return `${filled.slice(0, 3).join(':')}::/48`
  }
  return address
}

/** A device id as the app makes it: 8 to 64 letters, digits and dashes; anything else is not kept. */
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9-]{8,64}$/

export async function markAccount(db: Db, userId: number, kind: MarkKindName, value: string, now: number): Promise<void> {
  if (value === '') return
  await db.insertInto('account_marks').values({ kind, value, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['kind', 'value', 'user_id']).doNothing()).execute()
}

export interface SeenFrom {
  address: string
  deviceId?: string
}

/** What a registration leaves: its address, its block and the device. */
export async function markRegistration(db: Db, userId: number, { address, deviceId }: SeenFrom, now: number): Promise<void> {
  await markAccount(db, userId, MarkKind.address, address, now)
  await markAccount(db, userId, MarkKind.block, addressBlock(address), now)
  await markSignIn(db, userId, deviceId, now)
}

/** A sign-in adds its device, so accounts moved onto a farm's phones later show too. */
export async function markSignIn(db: Db, userId: number, deviceId: string | undefined, now: number): Promise<void> {
  if (deviceId && DEVICE_ID_PATTERN.test(deviceId)) await markAccount(db, userId, MarkKind.device, deviceId, now)
}
