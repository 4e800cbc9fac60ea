/*
 * Checks how many tasks a user may hold open before the next publish is refused, depending on rank
 * and agent tier. Each table row builds a publisher with tasks already in place, publishes one
 * more through the API and compares the reply and the balances. A separate case sends several
 * publishes at once to show that the limit holds under concurrency.
 */
import { AgentTier, Grade, openTaskLimitText, TaskState } from '@kelvora/contract'
import { beforeAll, expect, it } from 'vitest'
import { balancesOf } from '../../src/domain/ledger/index.ts'
import { describeEachDb } from '../harness.ts'
import { createViaApi, taskForm } from '../publish/support.ts'
import { createCategory, userWithBalance } from '../tasks/fixtures.ts'

const YEAR = 365 * 86_400_000
const states = Object.values(TaskState)
/**
 * `publisher` treats a state missing from this list as closed, so a new open state has to be added
 * here.
 */
const openStates: number[] = [TaskState.awaitingPayment, TaskState.awaitingReview, TaskState.dispatching, TaskState.paused]

describeEachDb('publishing limits', (env) => {
  let categoryId: number
  beforeAll(async () => {
    categoryId = await createCategory(env().db, '测试')
  })

  /** A publisher of `grade` and agent `tier` with `open` tasks open, and one task in every closed state. */
  const publisher = async (grade: number, tier: number, open: number) => {
    const user = await userWithBalance(env().db, 100_000)
    await env().db.updateTable('users').set({
      grade, grade_until: grade ? Date.now() + YEAR : null, agent_tier: tier, agent_until: tier > 1 ? Date.now() + YEAR : null,
    }).where('id', '=', user.id).execute()
    const closed = states.filter((s) => !openStates.includes(s))
    // Rank and tier are set before this loop because these tasks pass through the limited API too.
    // They are made one at a time, closed ones first, so each of those leaves the count before the
    // next publish. Five open tasks take the four open states in order, then awaitingPayment
    // again.
    for (const state of [...closed, ...Array.from({ length: open }, (_, i) => openStates[i % openStates.length])]) {
      const { id } = (await createViaApi(env().app, user.token, taskForm(categoryId))).data!
      await env().db.updateTable('tasks').set({ state }).where('id', '=', id).execute()
    }
    return user
  }

  // The last column is the limit named in the refusal, or null where the publish is accepted.
  it.each<[string, number, number, number, number | null]>([
    ['no rank, 1 open', Grade.ordinary, AgentTier.member, 1, null],
    ['no rank, 2 open', Grade.ordinary, AgentTier.member, 2, 2],
    ['游侠, 4 open', Grade.ranger, AgentTier.member, 4, null],
    ['游侠, 5 open', Grade.ranger, AgentTier.member, 5, 5],
    ['伯爵, 9 open', Grade.count, AgentTier.member, 9, null],
    ['伯爵, 10 open', Grade.count, AgentTier.member, 10, 10],
    ['国王, 12 open', Grade.king, AgentTier.member, 12, null],
    ['no rank at agent tier 2, 2 open', Grade.ordinary, AgentTier.county, 2, 2],
    ['no rank at agent tier 3, 12 open', Grade.ordinary, AgentTier.city, 12, null],
    ['游侠 at agent tier 4, 12 open', Grade.ranger, AgentTier.province, 12, null],
  ])('%s', async (_, grade, tier, open, refusedAt) => {
    const user = await publisher(grade, tier, open)
    const before = await balancesOf(env().db, user.id)
    const reply = await createViaApi(env().app, user.token, taskForm(categoryId))
    if (refusedAt === null) expect(reply).toMatchObject({ code: 0 })
    else expect(reply).toEqual({ code: 1, msg: openTaskLimitText(refusedAt), status: 200 })
    // Checked for both outcomes: an accepted publish takes no money either.
    expect(await balancesOf(env().db, user.id)).toEqual(before)
  })

  it('lets parallel publishes of one user past the limit together never', async () => {
    const user = await publisher(Grade.ordinary, AgentTier.member, 0)
    const replies = await Promise.all(Array.from({ length: 5 }, () => createViaApi(env().app, user.token, taskForm(categoryId))))
    // The limit is 2 and nothing is open, so five separate counts could each read 0 and let all
    // five through.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(2)
  })
})
