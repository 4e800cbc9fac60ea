/*
 * Follows referral rewards from the signals that mark a farm to the operator's decision on them.
 * Invitees register with an address and a device, one approved delivery each earns their inviter
 * 500 coins, and the evidence decides whether that lands in the coin account or the held one. An
 * operator can then void held rewards, release them or ban the accounts. Coins are compared before
 * and after each step, and checkInvariants must come back empty, so money may move between
 * accounts but not appear or vanish.
 */
import { fraudRules, fraudScore, HoldState, LedgerKind, type CreditInfo } from '@kelvora/contract'
import type { RiskInviterDetail, RiskInviterItem } from '@kelvora/contract/admin'
import { beforeAll, describe, expect, it } from 'vitest'
import { sharesOf } from '../../src/domain/fraud/evidence.ts'
import { addressBlock, markRegistration } from '../../src/domain/fraud/marks.ts'
import { account, balanceOf, checkInvariants } from '../../src/domain/ledger/index.ts'
import { call, createUser, describeEachDb, tokenFor } from '../harness.ts'
import { createCategory, liveTask, userWithBalance } from '../tasks/fixtures.ts'
import { decide, deliveredOrder } from '../rules/fixtures.ts'
import { adminCall, auditRows, signedInOperator, type Signed } from '../admin/support.ts'

describe('farm signals', () => {
  // IPv4 is grouped by /24 and IPv6 by /48, its first three groups. An IPv4 address mapped into
  // IPv6 counts as IPv4, and a group hidden by "::" is written out as 0.
  it.each([
    ['198.51.100.7', '198.51.100.0/24'],
    ['::ffff:203.0.113.9', '203.0.113.0/24'],
    ['2001:db8:1234:5678::1', '2001:db8:1234::/48'],
    ['2001:db8::1', '2001:db8:0::/48'],
  ])('the block of %s is %s', (address, block) => {
    expect(addressBlock(address)).toBe(block)
  })

  it('scores the weighted shares of the invitees showing each signal, and the week above the norm', () => {
    const invitees = [{ signals: ['sharedDevice', 'oneActionOnly'] }, { signals: ['sharedDevice'] }, { signals: [] }, { signals: [] }] as const
    const shares = sharesOf(invitees.map((i) => ({ signals: [...i.signals] })), fraudRules.normWeeklyRewards)
    // Two of four invitees share a device, 0.5, and one of four did a single action, 0.25. A week
    // exactly at the norm adds no rewardsAboveNorm entry at all.
    expect(shares).toEqual({ sharedDevice: 0.5, oneActionOnly: 0.25 })
    expect(fraudScore(shares)).toBe(Math.round(fraudRules.weights.sharedDevice * 0.5 + fraudRules.weights.oneActionOnly * 0.25))
    // No invitees must not divide by zero, and twice the full weekly amount is capped at a share
    // of 1.
    expect(sharesOf([], fraudRules.fullWeeklyRewards * 2)).toEqual({ rewardsAboveNorm: 1 })
  })
})

describeEachDb('referral farms', (env) => {
  let categoryId: number
  let publisher: Awaited<ReturnType<typeof userWithBalance>>
  let reviewer: Signed

  beforeAll(async () => {
    categoryId = await createCategory(env().db, '风控')
    publisher = await userWithBalance(env().db, 100_000_000)
    reviewer = await signedInOperator(env(), 'reviewer')
  })

  const coins = (userId: number) => balanceOf(env().db, account.userCoin(userId))
  const held = (userId: number) => balanceOf(env().db, account.userHeldReward(userId))
  // Marks are written directly after the account is created, so each test picks the address and
  // device that the evidence will see.
  const invitee = async (inviterId: number, seen: { address: string; deviceId: string }) => {
    const user = await createUser(env().db, { recommenderId: inviterId })
    await markRegistration(env().db, user.id, seen, Date.now())
    return { ...user, token: (await tokenFor(env().db, user.id)).token }
  }
  /** Each worker's one delivery approved: the act that pays their inviter. */
  const approveOnce = async (workers: Array<{ id: number; token: string }>) => {
    const task = await liveTask(env().db, publisher.id, categoryId, { num: workers.length, interval_time: 0, price_fen: 100 })
    // Deliveries are approved one after another, so rewards arise in the order of the list. That
    // order decides which are paid and which are held.
    for (const w of workers) expect((await decide(env().app, publisher.token, await deliveredOrder(env().app, env().db, w, task.id), 3)).code).toBe(0)
  }
  /** An inviter whose `n` invitees register from one address on one phone, each doing one task. */
  const farm = async (n: number, net: number) => {
    const inviter = await createUser(env().db)
    const members = []
    // net goes into both the address and the device id, so farms of different tests share neither
    // a phone nor an address block.
    for (let i = 0; i < n; i++) members.push(await invitee(inviter.id, { address: `10.${net}.0.1`, deviceId: `farm-${net}-phone-1` }))
    await approveOnce(members)
    return { inviter, members }
  }

  it('pays a family sharing one phone and an inviter of friends on a carrier address, and holds a farm after its first rewards', async () => {
    const family = await createUser(env().db)
    await approveOnce([
      await invitee(family.id, { address: '100.64.0.1', deviceId: 'family-phone-0001' }),
      await invitee(family.id, { address: '100.64.0.1', deviceId: 'family-phone-0001' }),
    ])
    // Two invitees at 500 coins each. Sharing a phone and an address is not enough to hold rewards
    // for so small a group.
    expect(await coins(family.id)).toBe(1000)

    // Friends joining together behind one carrier address, each on their own phone.
    const friendly = await createUser(env().db)
    const friends = []
    for (let i = 0; i < 6; i++) friends.push(await invitee(friendly.id, { address: '100.64.9.9', deviceId: `friend-phone-${i}-xyz` }))
    await approveOnce(friends)
    // All six rewards are paid, 6 × 500, although the address is shared, because each friend has a
    // different device.
    expect(await coins(friendly.id)).toBe(3000)

    const { inviter, members } = await farm(8, 1)
    // Rewards before the invitee minimum is reached go straight to coins, and those from there on
    // are held.
    const paid = fraudRules.minInvitees - 1
    expect(await coins(inviter.id)).toBe(paid * 500)
    expect(await held(inviter.id)).toBe((members.length - paid) * 500)
    const holds = await env().db.selectFrom('referral_holds').selectAll().where('user_id', '=', inviter.id).orderBy('id').execute()
    // every() is also true for an empty list, but the next line reads the last hold and would
    // throw if there were none.
    expect(holds.every((h) => h.state === HoldState.held && h.score >= fraudRules.holdScore)).toBe(true)
    expect(Object.keys(JSON.parse(holds[holds.length - 1].signals))).toEqual(expect.arrayContaining(['sharedDevice', 'addressBurst', 'oneActionOnly']))

    // The inviter sees them as held for review, not as coins.
    const { token } = await tokenFor(env().db, inviter.id)
    const mine = await call<CreditInfo>(env().app, 'GET', '/api/user/credit', { token })
    // Count and coins cover just the held part. What was already paid is not included.
    expect(mine.data!.heldRewards).toEqual({ count: members.length - paid, coins: (members.length - paid) * 500 })
    expect(await checkInvariants(env().db)).toEqual([])
  })

  it('shows the farm in the risk queue with its evidence, voids its held rewards back to the platform and bans its accounts, audited', async () => {
    const { inviter, members } = await farm(6, 2)
    // Read after the farm has been paid and held, so the later difference comes from the void
    // alone.
    const referralBefore = await balanceOf(env().db, account.platformReferral)
    const queue = await adminCall<RiskInviterItem[]>(env().app, 'GET', '/admin/api/risk/holds', { as: reviewer })
    // Picked by inviter id, as the queue may list other inviters too.
    const item = queue.data!.find((i) => i.inviterId === inviter.id)!
    expect(item).toMatchObject({ heldCount: 6 - (fraudRules.minInvitees - 1), heldCoins: (6 - (fraudRules.minInvitees - 1)) * 500, banned: false })

    const detail = await adminCall<RiskInviterDetail>(env().app, 'GET', `/admin/api/risk/holds/${inviter.id}`, { as: reviewer })
    // Both sides use the same default sort, so the order in which invitees are listed does not
    // matter.
    expect(detail.data!.invitees.map((i) => i.memberId).sort()).toEqual(members.map((m) => m.id).sort())
    expect(detail.data!.invitees[0]).toMatchObject({ devices: ['farm-2-phone-1'], address: '10.2.0.1' })
    expect(detail.data!.invitees[0].signals.map((s) => s.name)).toContain('多账号同一设备')

    const voided = await adminCall(env().app, 'POST', `/admin/api/risk/holds/${inviter.id}/decide`, { as: reviewer, body: { decision: 'void' } })
    expect(voided).toMatchObject({ code: 0, data: { count: item.heldCount, coins: item.heldCoins } })
    // Voiding returns the held coins to the platform's referral account, and the inviter's held
    // balance ends at 0.
    expect([await held(inviter.id), await balanceOf(env().db, account.platformReferral)]).toEqual([0, referralBefore + item.heldCoins])
    // A decision is final for the rewards it covered: after the void a release finds nothing left
    // to decide.
    expect(await adminCall(env().app, 'POST', `/admin/api/risk/holds/${inviter.id}/decide`, { as: reviewer, body: { decision: 'release' } }))
      .toMatchObject({ code: 1, msg: '没有待审核的奖励' })

    const banned = await adminCall<{ banned: number[] }>(env().app, 'POST', `/admin/api/risk/holds/${inviter.id}/ban`, { as: reviewer, body: { reason: '刷邀请奖励' } })
    // The ban takes in the inviter as well as the six invitees, seven accounts in all.
    expect(banned.data!.banned.sort()).toEqual([inviter.id, ...members.map((m) => m.id)].sort())
    // Ids are compared as text, so it makes no difference whether the column comes back as a
    // number or a string.
    expect((await auditRows(env().db, 'risk.void')).map((r) => String(r.object_id))).toContain(String(inviter.id))
    // Banning the whole farm leaves a single audit row, not one per account.
    expect(await auditRows(env().db, 'risk.banFarm')).toHaveLength(1)
    expect(await checkInvariants(env().db)).toEqual([])
  })

  it('releases held rewards into the coins as referral income the team list counts', async () => {
    const { inviter } = await farm(5, 3)
    const before = await coins(inviter.id)
    const heldCoins = await held(inviter.id)
    // Guards the rest of the test: with nothing held, the balance check after the release would
    // prove nothing. Five invitees must therefore stay enough to pass the minimum.
    expect(heldCoins).toBeGreaterThan(0)
    const released = await adminCall(env().app, 'POST', `/admin/api/risk/holds/${inviter.id}/decide`, { as: reviewer, body: { decision: 'release' } })
    expect(released.code, released.msg).toBe(0)
    expect([await coins(inviter.id), await held(inviter.id)]).toEqual([before + heldCoins, 0])
    // The kind is stored on the transaction and the amount on the posting, hence the join.
    // Released coins must carry the same kind as rewards paid at once.
    const kinds = await env().db.selectFrom('ledger_postings as p').innerJoin('ledger_transactions as t', 't.id', 'p.transaction_id')
      .select(['t.kind', 'p.amount']).where('p.account', '=', account.userCoin(inviter.id)).execute()
    expect(kinds.every((k) => k.kind === LedgerKind.referralFee)).toBe(true)
    const teamRows = await env().db.selectFrom('team_rewards').select('member_id').where('user_id', '=', inviter.id).execute()
    // One row for each of the five invitees, whether the reward was paid directly or released
    // later.
    expect(teamRows).toHaveLength(5)
    expect(await checkInvariants(env().db)).toEqual([])
  })

  it('keeps the device id the app sends at sign-in', async () => {
    const user = await createUser(env().db)
    const reply = await call(env().app, 'POST', '/api/user/login', { form: { userName: user.phoneNum, passWord: user.password, deviceId: 'web-3f2a9c1e-device' } })
    expect(reply.code, reply.msg).toBe(0)
    const marks = await env().db.selectFrom('account_marks').select(['kind', 'value']).where('user_id', '=', user.id).execute()
    // An exact match: neither creating the user nor signing in may leave any other mark.
    expect(marks).toEqual([{ kind: 'device', value: 'web-3f2a9c1e-device' }])
  })
})
