/**
 * The evidence against an inviter: for each of their latest rewarded invitees, which farm signals it
 * shows, read from the marks, the payout accounts, the real-name submissions' ID-number digests, the
 * orders and the duplicate detection's links; and
 * how many rewards the inviter earned in the last week. Read inside the transaction that pays a reward,
 * and again when an operator opens the case.
 */
import { FRAUD_EVIDENCE_INVITEES, FraudSignal, fraudRules, type FraudShares, type FraudSignalName } from '@kelvora/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { MarkKind } from './marks.ts'

/**
 * Scoring and banning pass their open transaction here, the case view the plain database, so both
 * handles are accepted.
 */
type Db = Kysely<Database> | Transaction<Database>

const WEEK = 7 * 86_400_000

/**
 * One rewarded invitee, with the raw marks kept beside the signals drawn from them so that an
 * operator can see why a signal fired.
 */
export interface InviteeEvidence {
  memberId: number
  registeredAt: number
  rewardedAt: number
  devices: string[]
  /**
   * The address left at registration, or an empty string when the account has no address mark.
   */
  address: string
  payoutAccounts: string[]
  /**
   * Each signal is tested once per invitee and so appears at most once; `sharesOf` relies on that
   * to keep a share from passing 1.
   */
  signals: FraudSignalName[]
}

export interface InviterEvidence {
  inviterId: number
  invitees: InviteeEvidence[]
  /**
   * Counted over all level 1 rewards of the last seven days, so it can exceed the number of
   * invitees, which the query limit caps.
   */
  weeklyRewards: number
  shares: FraudShares
}

const countBy = <K>(items: K[]) => {
  const counts = new Map<K, number>()
  for (const item of items) counts.set(item, (counts.get(item) ?? 0) + 1)
  return counts
}

/** Invitees that registered from one value (address or block) together with at least `size - 1` others within the window. */
function inBursts(invitees: Array<{ id: number; at: number; value: string | undefined }>, size: number): Set<number> {
  const burst = new Set<number>()
  const byValue = new Map<string, Array<{ id: number; at: number }>>()
  // Invitees without a value are left out; grouped together they would look like one shared
  // address.
  for (const i of invitees) if (i.value) byValue.set(i.value, [...(byValue.get(i.value) ?? []), { id: i.id, at: i.at }])
  for (const group of byValue.values()) {
    if (group.length < size) continue
    // The window below only moves forward, so the group has to be in order of registration time.
    group.sort((a, b) => a.at - b.at)
    let start = 0
    for (let end = 0; end < group.length; end++) {
      // Drops the oldest registrations until the rest fit the window. It stops at `end` at the
      // latest, where the difference is zero.
      while (group[end].at - group[start].at > fraudRules.burstWindowMs) start++
      // Every member of a window that is full enough is marked, and overlapping windows add the
      // same ids again without harm. With a size of 3 and a window of 10 minutes, registrations at
      // minutes 0, 4, 9 and 20 mark the first three; at minute 20 `start` has moved up to `end`,
      // so the last one stays out.
      if (end - start + 1 >= size) for (let k = start; k <= end; k++) burst.add(group[k].id)
    }
  }
  return burst
}

/** Everything the score reads about the inviter's latest rewarded invitees, `now` bounding the week. */
export async function inviterEvidence(db: Db, inviterId: number, now: number): Promise<InviterEvidence> {
  // Newest rewards first, so the limit drops the oldest invitees and the shares describe recent
  // behaviour.
  const rewarded = await db.selectFrom('referral_rewards').select(['member_id', 'created_at'])
    .where('user_id', '=', inviterId).where('level', '=', 1)
    .orderBy('created_at', 'desc').limit(FRAUD_EVIDENCE_INVITEES).execute()
  const ids = rewarded.map((r) => r.member_id)
  const week = await db.selectFrom('referral_rewards').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', inviterId).where('level', '=', 1).where('created_at', '>', now - WEEK).executeTakeFirstOrThrow()
  const weeklyRewards = Number(week.n)
  // The queries below filter with `in` lists, which PostgreSQL does not accept empty, so an
  // inviter without rewarded invitees returns here.
  if (ids.length === 0) return { inviterId, invitees: [], weeklyRewards, shares: {} }

  // First round: what belongs to the invitees themselves. The values found here are the keys for
  // the second round.
  const [users, marks, payouts, orders, duplicated, identities] = await Promise.all([
    db.selectFrom('users').select(['id', 'created_at']).where('id', 'in', ids).execute(),
    db.selectFrom('account_marks').select(['user_id', 'kind', 'value']).where('user_id', 'in', ids).execute(),
    db.selectFrom('payout_accounts').select(['user_id', 'account']).where('user_id', 'in', ids).execute(),
    db.selectFrom('orders').select(['user_id', (eb) => eb.fn.countAll<number>().as('n')]).where('user_id', 'in', ids).groupBy('user_id').execute(),
    db.selectFrom('orders').select('user_id').distinct().where('user_id', 'in', ids).where('duplicate_of', 'is not', null).execute(),
    db.selectFrom('real_name_submissions').select(['user_id', 'id_number_digest']).distinct()
      .where('user_id', 'in', ids).where('id_number_digest', 'is not', null).execute(),
  ])
  const devices = [...new Set(marks.filter((m) => m.kind === MarkKind.device).map((m) => m.value))]
  const accounts = [...new Set(payouts.map((p) => p.account))]
  const digests = [...new Set(identities.map((i) => i.id_number_digest as string))]
  // Second round: how many accounts use each value in the whole table, not just among these
  // invitees, so a device or payout account shared with someone outside the team counts too. Marks
  // are kept once per account and can be counted as rows; the other two tables count distinct
  // users, so one user's repeated entries count once.
  const [deviceUse, payoutUse, identityUse] = await Promise.all([
    devices.length === 0 ? [] : db.selectFrom('account_marks').select(['value', (eb) => eb.fn.countAll<number>().as('n')])
      .where('kind', '=', MarkKind.device).where('value', 'in', devices).groupBy('value').execute(),
    accounts.length === 0 ? [] : db.selectFrom('payout_accounts').select(['account', (eb) => eb.fn.count<number>('user_id').distinct().as('n')])
      .where('account', 'in', accounts).groupBy('account').execute(),
    digests.length === 0 ? [] : db.selectFrom('real_name_submissions').select(['id_number_digest', (eb) => eb.fn.count<number>('user_id').distinct().as('n')])
      .where('id_number_digest', 'in', digests).groupBy('id_number_digest').execute(),
  ])
  // PostgreSQL counts are bigints, which its driver may hand over as strings, hence the conversion
  // to numbers.
  const accountsOnDevice = new Map(deviceUse.map((d) => [d.value, Number(d.n)]))
  const usersOfPayout = new Map(payoutUse.map((p) => [p.account, Number(p.n)]))
  const usersOfIdentity = new Map(identityUse.map((i) => [i.id_number_digest, Number(i.n)]))
  const registered = new Map(users.map((u) => [u.id, u.created_at]))
  const orderCount = new Map(orders.map((o) => [o.user_id, Number(o.n)]))
  const reused = new Set(duplicated.map((d) => d.user_id))
  // Gives an empty list when the account has no mark of that kind; its first element is then
  // undefined, which `inBursts` skips.
  const markOf = (id: number, kind: string) => marks.filter((m) => m.user_id === id && m.kind === kind).map((m) => m.value)
  const at = (id: number) => registered.get(id) ?? 0
  const addressBurst = inBursts(ids.map((id) => ({ id, at: at(id), value: markOf(id, MarkKind.address)[0] })), fraudRules.addressBurstSize)
  const blockBurst = inBursts(ids.map((id) => ({ id, at: at(id), value: markOf(id, MarkKind.block)[0] })), fraudRules.blockBurstSize)

  const invitees = rewarded.map(({ member_id: id, created_at: rewardedAt }) => {
    const own = markOf(id, MarkKind.device)
    const payoutAccounts = payouts.filter((p) => p.user_id === id).map((p) => p.account)
    const signals: FraudSignalName[] = []
    if (own.some((d) => (accountsOnDevice.get(d) ?? 0) >= fraudRules.sharedDeviceAccounts)) signals.push(FraudSignal.sharedDevice)
    if (addressBurst.has(id)) signals.push(FraudSignal.addressBurst)
    if (blockBurst.has(id)) signals.push(FraudSignal.blockBurst)
    if (payoutAccounts.some((a) => (usersOfPayout.get(a) ?? 0) > 1)) signals.push(FraudSignal.sharedPayout)
    if (identities.some((i) => i.user_id === id && (usersOfIdentity.get(i.id_number_digest) ?? 0) > 1)) signals.push(FraudSignal.sharedIdentity)
    // An invitee without orders has no row in the grouped count and is taken as zero, so both none
    // and one qualify, provided the reward followed registration within the window.
    if ((orderCount.get(id) ?? 0) <= 1 && rewardedAt - at(id) <= fraudRules.oneActionWindowMs) signals.push(FraudSignal.oneActionOnly)
    // One order linked to an earlier duplicate is enough.
    if (reused.has(id)) signals.push(FraudSignal.reusedProof)
    return { memberId: id, registeredAt: at(id), rewardedAt, devices: own, address: markOf(id, MarkKind.address)[0] ?? '', payoutAccounts, signals }
  })
  return { inviterId, invitees, weeklyRewards, shares: sharesOf(invitees, weeklyRewards) }
}

/** Each signal's share of the invitees, and how far the week's rewards lie above the norm. */
export function sharesOf(invitees: Array<{ signals: FraudSignalName[] }>, weeklyRewards: number): FraudShares {
  const shares: FraudShares = {}
  const counts = countBy(invitees.flatMap((i) => i.signals))
  // Signals nobody shows get no key at all. With 4 invitees of whom 3 share a device,
  // `sharedDevice` is 0.75. An empty list yields no counts, so nothing is divided by zero.
  for (const [name, n] of counts) shares[name] = n / invitees.length
  const { normWeeklyRewards: norm, fullWeeklyRewards: full } = fraudRules
  // Rises in a straight line from the norm to the full mark and is capped at 1. With a norm of 10
  // and a full mark of 30, 20 rewards give 0.5 and 40 give 1; at 10 or fewer the key is left out.
  if (weeklyRewards > norm) shares.rewardsAboveNorm = Math.min(1, (weeklyRewards - norm) / (full - norm))
  return shares
}
