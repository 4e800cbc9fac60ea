/**
 * The referral-farm simulation: a synthetic marketplace of honest users and farms, registered and
 * working in time order on a real database (the server's migrations), every first approval of an
 * invitee paid through the server's own `payReferralRewards`, which scores the inviter and pays or holds.
 * Prints one JSON line: rewards paid and held, honest and farm, and the share held of each farm.
 *
 *   tsx bench/lib/referralSim.ts '{"dataDir":"/tmp/x","seed":1,"cover":"tuning"}'
 *
 * Honest users (20 000 over 90 days): about a third came by invitation, the inviter chosen with weights
 * from a Pareto law, so most invite nobody and a few invite hundreds; some campaigns bring an inviter's
 * invitees in a burst of hours. 70% register behind carrier NAT (a few hundred shared addresses, a few
 * very busy), the rest on home lines (an address each, grouped 40 to a /24). Families share a phone (8%
 * of invitees register on their inviter's device). About 60% of invitees get a first delivery approved,
 * a lognormal time after registering (median two days); most accepted more than one task by then, and
 * most go on working. Payout accounts are their own; a few families share one. The duplicate detection
 * flags 0.5% of honest deliveries by mistake.
 *
 * Farms (5, 30 to 200 accounts each): every account does the one task that pays, within hours, and
 * nothing else. Their cover differs per farm and between the tuning and held-out sets: phones per
 * account, addresses (own lines, a /24, carrier addresses shared with honest users), how long the
 * registrations spread, shared payout accounts, screenshots re-used (detected 80% of the time).
 */
import { randomBytes } from 'node:crypto'
import { createDb, migrateToLatest } from '../../server/src/db/connect.ts'
import type { Database } from '../../server/src/db/schema.ts'
import { addressBlock, markRegistration } from '../../server/src/domain/fraud/marks.ts'
import { moneyTransaction } from '../../server/src/domain/ledger/index.ts'
import { payReferralRewards } from '../../server/src/domain/team/referral.ts'
import { loadSettings } from '../../server/src/settings.ts'
import type { Kysely } from 'kysely'

const HOUR = 3_600_000
const DAY = 24 * HOUR

interface Options {
  dataDir: string
  seed: number
  cover: 'tuning' | 'heldOut'
  honestUsers?: number
}

/** Mulberry32: a small seeded generator, so each seed is one population. */
function generator(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1))
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]
  const normal = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next())
  return { next, int, pick, normal, chance: (p: number) => next() < p }
}

type Rng = ReturnType<typeof generator>

interface FarmCover {
  accounts: number
  /** accounts per phone (1 = a phone each, e.g. reset emulators) */
  accountsPerDevice: number
  /** 'line': a few addresses of its own; 'block': addresses of one /24; 'carrier': honest users' carrier addresses */
  addresses: 'line' | 'block' | 'carrier'
  addressCount: number
  spreadHours: number
  /** accounts per shared payout account; 0: none bound */
  accountsPerPayout: number
  reusedProof: boolean
}

const farmCovers: Record<Options['cover'], FarmCover[]> = {
  tuning: [
    { accounts: 30, accountsPerDevice: 30, addresses: 'line', addressCount: 1, spreadHours: 1, accountsPerPayout: 0, reusedProof: false },
    { accounts: 80, accountsPerDevice: 10, addresses: 'carrier', addressCount: 3, spreadHours: 6, accountsPerPayout: 0, reusedProof: false },
    { accounts: 120, accountsPerDevice: 4, addresses: 'block', addressCount: 20, spreadHours: 24, accountsPerPayout: 0, reusedProof: true },
    { accounts: 200, accountsPerDevice: 3, addresses: 'carrier', addressCount: 12, spreadHours: 72, accountsPerPayout: 20, reusedProof: false },
    { accounts: 50, accountsPerDevice: 1, addresses: 'line', addressCount: 2, spreadHours: 12, accountsPerPayout: 0, reusedProof: true },
  ],
  heldOut: [
    { accounts: 45, accountsPerDevice: 15, addresses: 'carrier', addressCount: 2, spreadHours: 3, accountsPerPayout: 0, reusedProof: false },
    { accounts: 150, accountsPerDevice: 5, addresses: 'line', addressCount: 6, spreadHours: 48, accountsPerPayout: 0, reusedProof: false },
    { accounts: 60, accountsPerDevice: 1, addresses: 'block', addressCount: 30, spreadHours: 8, accountsPerPayout: 0, reusedProof: true },
    { accounts: 190, accountsPerDevice: 2, addresses: 'carrier', addressCount: 25, spreadHours: 96, accountsPerPayout: 10, reusedProof: true },
    { accounts: 35, accountsPerDevice: 1, addresses: 'carrier', addressCount: 8, spreadHours: 30, accountsPerPayout: 5, reusedProof: false },
  ],
}

interface Person {
  id: number
  phone: string
  createdAt: number
  inviter: number | null
  device: string
  address: string
  payout: string | null
  /** times of the other orders accepted (given up, rejected or later work) */
  orders: number[]
  /** when the first delivery was approved (its own order); null: never */
  approvalAt: number | null
  reusedProof: boolean
  /** -1 honest, else the farm's index */
  farm: number
}

function carrierAddresses(rng: Rng): { pick(): string; all: string[] } {
  const all = Array.from({ length: 300 }, (_, i) => `100.${64 + (i % 60)}.${Math.floor(i / 60)}.${1 + (i % 250)}`)
  // Popularity by a Zipf law: a few gateways carry much of the traffic.
  const weights = all.map((_, i) => 1 / (i + 1) ** 0.9)
  const total = weights.reduce((a, b) => a + b, 0)
  return {
    all,
    pick() {
      let r = rng.next() * total
      for (let i = 0; i < all.length; i++) if ((r -= weights[i]) <= 0) return all[i]
      return all[all.length - 1]
    },
  }
}

function honestPeople(rng: Rng, count: number, start: number, carrier: ReturnType<typeof carrierAddresses>): Person[] {
  const people: Person[] = []
  const pull: number[] = []
  let homeLines = 0
  for (let i = 0; i < count; i++) {
    // Registrations come faster later (growth), plus campaign bursts chosen below.
    const createdAt = start + Math.floor(90 * DAY * Math.sqrt(rng.next()))
    const person: Person = {
      id: 0, phone: String(13000000000 + i), createdAt, inviter: null, device: `d-${i}-${rng.int(1e5, 1e6)}`,
      address: rng.chance(0.7) ? carrier.pick() : `203.${Math.floor(homeLines / 10000) % 256}.${Math.floor(homeLines / 40) % 250}.${(homeLines++ % 40) + 1}`,
      payout: rng.chance(0.3) ? `pay-${i}@example.com` : null, orders: [], approvalAt: null, reusedProof: false, farm: -1,
    }
    people.push(person)
    // How strongly each user pulls others in: Pareto, so a few invite very many.
    pull.push(rng.chance(0.8) ? 0 : Math.min(300, (1 / (1 - rng.next())) ** 0.9))
  }
  people.sort((a, b) => a.createdAt - b.createdAt)
  const order = people.map((_, i) => i)
  const cumulative: number[] = []
  let total = 0
  for (let i = 0; i < people.length; i++) {
    const p = people[i]
    if (i > 200 && total > 0 && rng.chance(0.33)) {
      let r = rng.next() * total
      let lo = 0
      let hi = cumulative.length - 1
      while (lo < hi) {
        const mid = (lo + hi) >> 1
        if (cumulative[mid] < r) lo = mid + 1
        else hi = mid
      }
      r = lo
      const inviter = people[order[r]]
      p.inviter = order[r]
      // A family member on the inviter's phone, sometimes with the family's payout account.
      if (rng.chance(0.08)) {
        p.device = inviter.device
        p.address = inviter.address
        if (inviter.payout && rng.chance(0.3)) p.payout = inviter.payout
      }
      // Campaigns: an inviter's share brings invitees within hours of each other.
      if (rng.chance(0.15)) p.createdAt = Math.max(inviter.createdAt, p.createdAt - rng.int(0, 6) * HOUR)
      if (rng.chance(0.6)) {
        const wait = Math.exp(Math.log(2 * DAY) + 1.2 * rng.normal())
        p.approvalAt = p.createdAt + Math.max(20 * 60_000, Math.min(wait, 60 * DAY))
        // Other tasks accepted before the first approval (the approved order is its own event).
        const before = rng.chance(0.55) ? rng.int(1, 3) : 0
        for (let k = 0; k < before; k++) p.orders.push(p.createdAt + rng.next() * (p.approvalAt - p.createdAt))
        if (rng.chance(0.7)) for (let k = rng.int(1, 20); k > 0; k--) p.orders.push(p.approvalAt + rng.next() * 30 * DAY)
        p.reusedProof = rng.chance(0.005)
      } else if (rng.chance(0.4)) {
        p.orders.push(p.createdAt + rng.next() * 5 * DAY)
      }
    }
    total += pull[i]
    cumulative.push(total)
  }
  return people
}

function farmPeople(rng: Rng, covers: FarmCover[], start: number, firstPhone: number, carrier: ReturnType<typeof carrierAddresses>): Person[] {
  const people: Person[] = []
  covers.forEach((cover, farm) => {
    const begin = start + rng.int(10, 80) * DAY
    const farmer: Person = {
      id: 0, phone: String(firstPhone + people.length), createdAt: begin - rng.int(1, 20) * DAY, inviter: null, device: `farmer-${farm}`,
      address: carrier.pick(), payout: null, orders: [], approvalAt: null, reusedProof: false, farm,
    }
    const farmerIndex = people.push(farmer) - 1
    const addresses = Array.from({ length: cover.addressCount }, (_, i) =>
      cover.addresses === 'carrier' ? carrier.pick() : cover.addresses === 'block' ? `198.18.${farm}.${10 + i}` : `198.19.${farm}.${10 + i}`)
    for (let i = 0; i < cover.accounts; i++) {
      const createdAt = begin + Math.floor(rng.next() * cover.spreadHours * HOUR)
      const approvalAt = createdAt + rng.int(1, 12) * HOUR
      people.push({
        id: 0, phone: String(firstPhone + people.length), createdAt, inviter: farmerIndex,
        device: `farm-${farm}-${Math.floor(i / cover.accountsPerDevice)}`, address: rng.pick(addresses),
        payout: cover.accountsPerPayout > 0 ? `farm-${farm}-pay-${Math.floor(i / cover.accountsPerPayout)}` : null,
        orders: [], approvalAt, reusedProof: cover.reusedProof && rng.chance(0.8), farm,
      })
    }
  })
  return people
}

type Event = { at: number; kind: 'register' | 'order' | 'approve'; who: number }

async function simulate(db: Kysely<Database>, people: Person[], publisherId: number, taskId: number) {
  const events: Event[] = []
  people.forEach((p, who) => {
    events.push({ at: p.createdAt, kind: 'register', who })
    for (const at of p.orders) events.push({ at, kind: 'order', who })
    if (p.approvalAt !== null) events.push({ at: p.approvalAt, kind: 'approve', who })
  })
  events.sort((a, b) => a.at - b.at || (a.kind === 'register' ? -1 : b.kind === 'register' ? 1 : 0))
  for (const event of events) {
    const p = people[event.who]
    if (event.kind === 'register') {
      const inviter = p.inviter === null ? null : people[p.inviter].id
      const row = await db.insertInto('users').values({ phone_num: p.phone, password_hash: '-', pay_password_hash: null, recommender_id: inviter, created_at: p.createdAt })
        .returning('id').executeTakeFirstOrThrow()
      p.id = row.id
      await markRegistration(db, p.id, { address: p.address, deviceId: p.device.padEnd(8, '0') }, p.createdAt)
      if (p.payout) await db.insertInto('payout_accounts').values({ user_id: p.id, type: 1, name: '用户', account: p.payout, created_at: p.createdAt }).execute()
    } else if (event.kind === 'order') {
      await db.insertInto('orders').values({ task_id: taskId, user_id: p.id, state: 5, create_time: event.at, update_time: event.at, deadline: event.at + HOUR }).execute()
    } else {
      await moneyTransaction(db, async (trx) => {
        const order = await trx.insertInto('orders').values({ task_id: taskId, user_id: p.id, state: 3, create_time: event.at - HOUR, update_time: event.at, deadline: event.at })
          .returning('id').executeTakeFirstOrThrow()
        if (p.reusedProof) await trx.updateTable('orders').set({ duplicate_of: order.id }).where('id', '=', order.id).execute()
        if (p.inviter !== null) await payReferralRewards(trx, p.id, event.at, publisherId)
      })
    }
  }
}

async function main() {
  const options = JSON.parse(process.argv[2] ?? '{}') as Options
  const rng = generator(options.seed)
  const settings = loadSettings({ DATA_DIR: options.dataDir, SECRET_KEY: randomBytes(32).toString('hex'), SEED_DEMO: '0', SQLITE_READERS: '0' })
  const db = createDb(settings)
  try {
    await migrateToLatest(db)
    const start = Date.UTC(2026, 6, 1)
    const publisher = await db.insertInto('users').values({ phone_num: '19900000000', password_hash: '-', pay_password_hash: null, recommender_id: null, created_at: start })
      .returning('id').executeTakeFirstOrThrow()
    const category = await db.insertInto('categories').values({ name: '模拟', sort: 0, created_at: start }).returning('id').executeTakeFirstOrThrow()
    const task = await db.insertInto('tasks').values({
      sn: 'GSIM', user_id: publisher.id, category_id: category.id, title: '模拟', project_name: '模拟', describe: '', system: 1, interval_time: 0,
      region: '', success_time: 2, examine_time: 24, expire_time: start + 365 * DAY, price_fen: 100, num: 1_000_000, commission_fen: 0,
      state: 4, step: '[]', create_time: start, update_time: start,
    }).returning('id').executeTakeFirstOrThrow()
    const carrier = carrierAddresses(rng)
    const honest = honestPeople(rng, options.honestUsers ?? 20_000, start, carrier)
    const farms = farmPeople(rng, farmCovers[options.cover], start, 17000000000, carrier)
    const people = [...honest, ...farms.map((f) => ({ ...f, inviter: f.inviter === null ? null : f.inviter + honest.length }))]
    const started = performance.now()
    await simulate(db, people, publisher.id, task.id)

    const rewards = await db.selectFrom('referral_rewards').select(['member_id', 'user_id']).where('level', '=', 1).execute()
    const heldMembers = new Set((await db.selectFrom('referral_holds').select('member_id').execute()).map((h) => h.member_id))
    const byId = new Map(people.map((p) => [p.id, p]))
    const tally = { honest: { paid: 0, held: 0 }, farms: farmCovers[options.cover].map(() => ({ paid: 0, held: 0 })) }
    const honestInvitersHeld = new Set<number>()
    const honestInviters = new Set<number>()
    for (const r of rewards) {
      const member = byId.get(r.member_id)!
      const slot = member.farm === -1 ? tally.honest : tally.farms[member.farm]
      const held = heldMembers.has(r.member_id)
      if (held) slot.held++
      else slot.paid++
      if (member.farm === -1) {
        honestInviters.add(r.user_id)
        if (held) honestInvitersHeld.add(r.user_id)
      }
    }
    const inviteCounts = new Map<number, number>()
    for (const r of rewards) inviteCounts.set(r.user_id, (inviteCounts.get(r.user_id) ?? 0) + 1)
    const biggest = Math.max(...[...honestInviters].map((id) => inviteCounts.get(id) ?? 0))
    console.log(JSON.stringify({
      seed: options.seed, cover: options.cover, honestUsers: honest.length, farmAccounts: farms.length - farmCovers[options.cover].length,
      honest: tally.honest, farms: tally.farms, honestInviters: honestInviters.size, honestInvitersHeld: honestInvitersHeld.size,
      biggestHonestInviter: biggest, blocks: new Set(people.map((p) => addressBlock(p.address))).size, seconds: (performance.now() - started) / 1000,
    }))
  } finally {
    await db.destroy()
  }
}

await main()
