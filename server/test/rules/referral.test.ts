/*
 * Checks who is paid when an invited member first succeeds, and that it happens once. Most tests
 * build a chain of three members, let one of them deliver on a task and approve it, then read the
 * coin accounts of those above. Other ways to the same reward are tried too: a real-name approval,
 * the review-period sweep and an overturned rejection. Amounts add up over a test, so the order of
 * approvals matters to the expected numbers.
 */
import { LedgerKind, TeamIncomeKind, type LedgerEntry, type TeamRecord } from '@kelvora/contract'
import { beforeAll, expect, it } from 'vitest'
import { decideRealName } from '../../src/domain/realName/index.ts'
import { account, balanceOf, checkInvariants, transfer } from '../../src/domain/ledger/index.ts'
import { overturnRejection } from '../../src/domain/oversight/overturn.ts'
import { approveOverdueReviews } from '../../src/domain/orders/sweeps.ts'
import { setAgentTier } from '../../src/domain/team/index.ts'
import { call, createUser, describeEachDb, tokenFor } from '../harness.ts'
import { createCategory, liveTask, userWithBalance } from '../tasks/fixtures.ts'
import { decide, deliveredOrder } from './fixtures.ts'

const YEAR = 365 * 86_400_000

describeEachDb('referral rewards', (env) => {
  let categoryId: number
  let publisher: Awaited<ReturnType<typeof userWithBalance>>

  beforeAll(async () => {
    categoryId = await createCategory(env().db, '测试')
    publisher = await userWithBalance(env().db, 10_000_000)
  })

  // Creates the user with a session token, ready to call the API. Without a recommender the member
  // stands at the top of a chain.
  const member = async (recommenderId?: number) => {
    const user = await createUser(env().db, { recommenderId })
    return { ...user, token: (await tokenFor(env().db, user.id)).token }
  }
  /** A → B → C, A at agent tier `tier`. */
  const chain = async (tier = 2) => {
    const a = await member()
    // Tier 1 is what a new member has, so it needs no call. Higher tiers run for a year from now,
    // and the ended-tier test below shortens that.
    if (tier > 1) await setAgentTier(env().db, a.id, tier, Date.now() + YEAR, Date.now())
    const b = await member(a.id)
    const c = await member(b.id)
    return { a, b, c }
  }
  const coins = (userId: number) => balanceOf(env().db, account.userCoin(userId))
  // At 100 fen a delivery, the worker's own pay is easily told from the rewards of 500 and 200.
  // Room for ten and no interval lets one worker deliver on the same task again.
  const task = () => liveTask(env().db, publisher.id, categoryId, { num: 10, interval_time: 0, price_fen: 100 })
  // Takes, delivers and approves in one go, and fails the test at once if the approval is refused,
  // before any coins are compared.
  const approved = async (worker: { id: number; token: string }, taskId: number) => {
    const reply = await decide(env().app, publisher.token, await deliveredOrder(env().app, env().db, worker, taskId), 3)
    expect(reply.code, reply.msg).toBe(0)
  }

  it('pays the inviter 500 and a tier-2 grand-inviter 200 at the first approval, once, and shows them in the team and statement', async () => {
    const { a, b, c } = await chain()
    const t = await task()
    await approved(b, t.id)
    expect([await coins(a.id), await coins(b.id)]).toEqual([500, 100])
    await approved(b, t.id)
    expect(await coins(a.id)).toBe(500)
    await approved(c, t.id)
    // A has 500 for B and 200 for C. B has two deliveries at 100 and 500 for inviting C, which
    // makes 700 as well. C has just the pay for one delivery.
    expect([await coins(a.id), await coins(b.id), await coins(c.id)]).toEqual([700, 700, 100])

    const team = await call<TeamRecord[]>(env().app, 'GET', '/api/user/team', { token: a.token, query: { pages: 1, pagesSize: 8, type: TeamIncomeKind.invitation } })
    // The newest entry comes first. A sees the full phone number of B, whom they invited, but just
    // the first three and last four digits of C's.
    expect(team.data!.map((r) => [r.user!.id, r.orderType, r.amount, r.user!.phoneNum])).toEqual([
      [c.id, 6, 200, `${c.phoneNum.slice(0, 3)}****${c.phoneNum.slice(-4)}`],
      [b.id, 4, 500, b.phoneNum],
    ])
    const statement = await call<LedgerEntry[]>(env().app, 'GET', '/api/pay/income', { token: a.token, query: { pages: 1, pagesSize: 8, orderType: LedgerKind.referralFee } })
    expect(statement.data!.map((e) => [e.orderTypeName, e.flow, e.amount])).toEqual([['推荐费用', 1, 200], ['推荐费用', 1, 500]])
    expect(await checkInvariants(env().db)).toEqual([])
  })

  it('pays once when several first deliveries are approved at the same time', async () => {
    const { a, b, c } = await chain()
    const tasks = await Promise.all([task(), task(), task(), task()])
    const orders = []
    // Accepted and delivered one by one, so that in the next step the approvals alone run against
    // each other.
    for (const t of tasks) orders.push(await deliveredOrder(env().app, env().db, c, t.id))
    const replies = await Promise.all(orders.map((id) => decide(env().app, publisher.token, id, 3)))
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 0])
    // Each of the four approvals could take itself for the first. Still A gets 200 once and B 500
    // once, while C is paid for all four, 400.
    expect([await coins(a.id), await coins(b.id), await coins(c.id)]).toEqual([200, 500, 400])
    expect(await checkInvariants(env().db)).toEqual([])
  })

  it('pays at a real-name approval when it comes first, and not again at the first approved delivery', async () => {
    const { a, b } = await chain()
    await env().db.updateTable('users').set({ real_name_state: 1 }).where('id', '=', b.id).execute()
    await decideRealName(env().db, b.id, false, Date.now())
    // A refused real name is no success and pays nothing. The state is then set to 1 again, so
    // that the same member can be decided a second time.
    expect(await coins(a.id)).toBe(0)
    await env().db.updateTable('users').set({ real_name_state: 1 }).where('id', '=', b.id).execute()
    await decideRealName(env().db, b.id, true, Date.now())
    expect(await coins(a.id)).toBe(500)
    await approved(b, (await task()).id)
    expect(await coins(a.id)).toBe(500)
  })

  it('pays no grand-disciple reward below tier 2, nor later when the tier comes', async () => {
    const { a, b, c } = await chain(1)
    await approved(c, (await task()).id)
    expect([await coins(a.id), await coins(b.id)]).toEqual([0, 500])
    // The tier arrives after C's first approval. The second approval pays A nothing, so the reward
    // depends on the tier held at the first one and is not made up later.
    await setAgentTier(env().db, a.id, 2, Date.now() + YEAR, Date.now())
    await approved(c, (await task()).id)
    expect(await coins(a.id)).toBe(0)
  })

  it('counts an ended tier as tier 1, and pays through the review-period sweep', async () => {
    const { a, c } = await chain()
    // Just the end is moved into the past; the stored tier stays at 2, so the reward has to look
    // at the end as well.
    await env().db.updateTable('users').set({ agent_until: Date.now() - 1 }).where('id', '=', a.id).execute()
    const orderId = await deliveredOrder(env().app, env().db, c, (await task()).id)
    // Passing a time one year ahead makes the review overdue without waiting. The sweep must then
    // approve the order, state 3, with no decision by the publisher.
    await approveOverdueReviews(env().db, Date.now() + YEAR)
    expect((await env().db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state).toBe(3)
    expect(await coins(a.id)).toBe(0)
  })

  it('pays when an operator overturns a rejection of the first delivery', async () => {
    const { a, b } = await chain()
    const orderId = await deliveredOrder(env().app, env().db, b, (await task()).id)
    expect(await decide(env().app, publisher.token, orderId, 4)).toMatchObject({ code: 0 })
    expect(await coins(a.id)).toBe(0)
    // The rejection has paid nothing so far. The overturn runs inside a transaction opened here,
    // so a failure would take back everything it wrote.
    await env().db.transaction().execute((trx) => overturnRejection(trx, orderId, Date.now()))
    expect(await coins(a.id)).toBe(500)
    expect(await checkInvariants(env().db)).toEqual([])
  })

  it('does not count an approval by the inviter or the grand-inviter of their own task', async () => {
    const { a, b, c } = await chain()
    const own = async (owner: { id: number; token: string }, worker: { id: number; token: string }) => {
      // Gives the owner funds for their own task. The two postings cancel out, −10,000 and
      // +10,000, which keeps the ledger balanced.
      await transfer(env().db, {
        kind: LedgerKind.recharge, now: Date.now(),
        postings: [{ account: account.external('sandbox'), amount: -10_000 }, { account: account.userBalance(owner.id), amount: 10_000 }],
      })
      const t = await liveTask(env().db, owner.id, categoryId, { num: 1, price_fen: 1 })
      expect(await decide(env().app, owner.token, await deliveredOrder(env().app, env().db, worker, t.id), 3)).toMatchObject({ code: 0 })
    }
    // The inviter and the grand-inviter each approve C once on a task of their own. Neither
    // approval pays anyone, so A's approval does not bring B the 500 either.
    await own(a, c)
    await own(b, c)
    expect([await coins(a.id), await coins(b.id)]).toEqual([0, 0])
    await approved(c, (await task()).id)
    // The first approval by an outside publisher pays both in full, though it is C's third in all.
    // The two skipped ones did not use up the single reward.
    expect([await coins(a.id), await coins(b.id)]).toEqual([200, 500])
  })

  it('pays nothing for a member without an inviter', async () => {
    const loner = await member()
    await approved(loner, (await task()).id)
    // With no inviter there is no account to look at, so the test checks that no reward row was
    // written for this member.
    expect(await env().db.selectFrom('referral_rewards').select('member_id').where('member_id', '=', loner.id).execute()).toEqual([])
  })
})
