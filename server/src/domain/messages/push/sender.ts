/**
 * Sends the queued pushes off the request path. Entries are written with their message, so only
 * committed messages are sent; each round claims a batch with one conditional update (an entry a dead
 * sender took is taken again after `RECLAIM_MS`), so several processes never send one twice at once.
 * An entry whose kind does not push, or that its user turned off, is dropped unsent; a token the gateway
 * calls gone is dropped; a gateway that asks for a retry gets one until the message is an hour old.
 */
import type { MessageKindCode } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../../db/schema.ts'
import type { PushSettings } from '../../../pushSettings.ts'
import { targetOf } from '../hints.ts'
import { apnsGateway } from './apns.ts'
import { fcmGateway } from './fcm.ts'
import type { PushGateway } from './gateway.ts'

const BATCH = 100
const RECLAIM_MS = 60_000
const GIVE_UP_MS = 3_600_000

export type Gateways = Partial<Record<'ios' | 'android', PushGateway>>

export function gatewaysOf(settings: PushSettings): Gateways {
  return {
    ...(settings.apns ? { ios: apnsGateway(settings.apns) } : {}),
    ...(settings.fcm ? { android: fcmGateway(settings.fcm) } : {}),
  }
}

/** One round: claims up to a batch and sends it; answers how many entries it finished. */
export async function sendQueuedPushes(db: Kysely<Database>, gateways: Gateways, kinds: readonly MessageKindCode[], now: number): Promise<number> {
  const due = db.selectFrom('push_queue').select('id')
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', now - RECLAIM_MS)]))
    .orderBy('id').limit(BATCH)
  const claimed = await db.updateTable('push_queue').set({ claimed_at: now })
    .where('id', 'in', due)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', now - RECLAIM_MS)]))
    .returning(['id', 'message_id', 'user_id']).execute()
  if (claimed.length === 0) return 0
  const messages = await db.selectFrom('messages').select(['id', 'kind', 'title', 'content', 'target_type', 'target_id', 'create_time'])
    .where('id', 'in', claimed.map((c) => c.message_id)).execute()
  const byId = new Map(messages.map((m) => [Number(m.id), m]))
  const userIds = [...new Set(claimed.map((c) => Number(c.user_id)))]
  const [devices, optOuts] = await Promise.all([
    db.selectFrom('push_devices').select(['token', 'user_id', 'platform']).where('user_id', 'in', userIds).execute(),
    db.selectFrom('push_opt_outs').select(['user_id', 'kind']).where('user_id', 'in', userIds).execute(),
  ])
  const off = new Set(optOuts.map((o) => `${o.user_id}:${o.kind}`))
  const done: number[] = []
  const gone: string[] = []
  for (const entry of claimed) {
    const message = byId.get(Number(entry.message_id))
    const wanted = message && kinds.includes(message.kind as MessageKindCode) && !off.has(`${entry.user_id}:${message.kind}`)
    if (!wanted) {
      done.push(entry.id)
      continue
    }
    const notice = { kind: message.kind as MessageKindCode, title: message.title, body: message.content, target: targetOf(message.target_type, message.target_id), messageId: Number(message.id) }
    let retry = false
    for (const device of devices.filter((d) => Number(d.user_id) === Number(entry.user_id))) {
      const gateway = gateways[device.platform as 'ios' | 'android']
      if (!gateway) continue
      const outcome = await gateway.send(device.token, notice)
      if (outcome === 'gone') gone.push(device.token)
      if (outcome === 'retry') retry = true
    }
    if (!retry || now - Number(message.create_time) > GIVE_UP_MS) done.push(entry.id)
  }
  if (done.length > 0) await db.deleteFrom('push_queue').where('id', 'in', done).execute()
  if (gone.length > 0) await db.deleteFrom('push_devices').where('token', 'in', gone).execute()
  // Retries wait for the reclaim time, as a dead sender's entries do.
  return done.length
}

/** Sends every `everyMs` while the process runs; nothing to do when no gateway is on. */
export function startPushSender(db: Kysely<Database>, settings: PushSettings, log: { warn(obj: unknown, msg: string): void }, everyMs = 2000): { stop(): Promise<void> } {
  const gateways = gatewaysOf(settings)
  if (Object.keys(gateways).length === 0) return { stop: async () => {} }
  let running: Promise<unknown> = Promise.resolve()
  const round = () => sendQueuedPushes(db, gateways, settings.kinds, Date.now()).catch((error) => log.warn({ err: error }, 'push: a round failed'))
  const timer = setInterval(() => { running = running.then(round) }, everyMs)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
      await Promise.all(Object.values(gateways).map((g) => g.close()))
    },
  }
}

