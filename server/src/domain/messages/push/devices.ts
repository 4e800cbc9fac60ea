/** The native apps' push tokens and each user's choice of kinds that push. */
import { MESSAGE_KINDS, type MessageKindCode, type PushDeviceRequest, type PushSettings as PushChoice } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../../db/schema.ts'
import { refuse } from '../../../http/errors.ts'

/** A token registered after sign-in; a token seen before under another user now belongs to this one. */
export async function registerDevice(db: Kysely<Database>, userId: number, { platform, token }: PushDeviceRequest, now: number): Promise<void> {
  if (platform !== 'ios' && platform !== 'android') refuse('不支持的设备类型')
  await db.insertInto('push_devices').values({ token, user_id: userId, platform, update_time: now })
    .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, platform, update_time: now }))
    .execute()
}

/** Dropped at sign-out (only the user's own token: another's cannot be removed by guessing it). */
export async function dropDevice(db: Kysely<Database>, userId: number, token: string): Promise<void> {
  await db.deleteFrom('push_devices').where('token', '=', token).where('user_id', '=', userId).execute()
}

export async function pushChoiceOf(db: Kysely<Database>, userId: number, pushed: readonly MessageKindCode[]): Promise<PushChoice> {
  const off = await db.selectFrom('push_opt_outs').select('kind').where('user_id', '=', userId).execute()
  const offKinds = new Set(off.map((r) => r.kind))
  return { pushed: [...pushed], off: pushed.filter((k) => offKinds.has(k)) }
}

/** Turns one kind's pushes on or off for the user. */
export async function setPushChoice(db: Kysely<Database>, userId: number, kind: string, on: boolean): Promise<void> {
  if (!(MESSAGE_KINDS as readonly string[]).includes(kind)) refuse('消息类型不正确')
  if (on) await db.deleteFrom('push_opt_outs').where('user_id', '=', userId).where('kind', '=', kind).execute()
  else await db.insertInto('push_opt_outs').values({ user_id: userId, kind }).onConflict((oc) => oc.columns(['user_id', 'kind']).doNothing()).execute()
}
