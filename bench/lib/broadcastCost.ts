/**
 * What one broadcast to every user costs: sent through the server's own `sendBroadcast` into a copy of the
 * volume fixture (100 000 users, 1 000 000 messages) and into a fresh database holding one user, alternately,
 * so both meet the same machine at the same moments. Prints the medians and the rows each send added.
 *
 *   tsx bench/lib/broadcastCost.ts '{"dataDir":"…copy of the fixture…","emptyDir":"…"}'
 */
import { BroadcastAudience } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import { performance } from 'node:perf_hooks'
import { createDb, migrateToLatest } from '../../server/src/db/connect.ts'
import type { Database } from '../../server/src/db/schema.ts'
import { sendBroadcast } from '../../server/src/domain/messages/index.ts'

const SENDS = 200

const options = JSON.parse(process.argv[2] ?? '{}') as { dataDir: string; emptyDir: string }
const volume = createDb({ dataDir: options.dataDir, databaseUrl: null })
const empty = createDb({ dataDir: options.emptyDir, databaseUrl: null })
await migrateToLatest(empty)
await empty.insertInto('users').values({ phone_num: '13800000000', password_hash: 'x', created_at: 0 }).execute()

const rows = async (db: Kysely<Database>) => {
  const [messages, reads] = await Promise.all([
    db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('message_reads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return Number(messages.n) + Number(reads.n)
}
const users = async (db: Kysely<Database>) => Number((await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
const send = async (db: Kysely<Database>, i: number) => {
  const started = performance.now()
  await sendBroadcast(db, { title: `通知${i}`, content: '平台维护通知', audience: BroadcastAudience.everyone, value: 0, articleId: 0, operatorId: null, now: Date.now() })
  return performance.now() - started
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

const before = { volume: await rows(volume), empty: await rows(empty) }
const times = { volume: [] as number[], empty: [] as number[] }
for (let i = 0; i < SENDS; i++) {
  times.volume.push(await send(volume, i))
  times.empty.push(await send(empty, i))
}
const result = {
  users: { volume: await users(volume), empty: await users(empty) },
  medianMs: { volume: median(times.volume), empty: median(times.empty) },
  rowsPerSend: { volume: (await rows(volume) - before.volume) / SENDS, empty: (await rows(empty) - before.empty) / SENDS },
}
await volume.destroy()
await empty.destroy()
process.stdout.write(`${JSON.stringify(result)}\n`)
