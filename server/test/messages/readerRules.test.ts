/*
 * Holds two ways of finding a reader's rank and tier to the same answer: the SQL expressions, and
 * `readerOf`. Each case stores a grade, a tier and their end times on a new user and asks both
 * with the same `now`. The results are compared with each other, not with a fixed value, so a
 * change to the rule has to be made on both sides.
 */
import { AgentTier, Grade } from '@kelvora/contract'
import { expect, it } from 'vitest'
import { readerOf } from '../../src/domain/messages/audience.ts'
import { rankHeldSql } from '../../src/domain/ranks/held.ts'
import { agentTierSql } from '../../src/domain/team/agentTier.ts'
import { createUser, describeEachDb } from '../harness.ts'

describeEachDb('who a broadcast reaches, read with the statement', (env) => {
  // One moment serves the whole table and both reads. The last case needs a term ending exactly at
  // `now`; a second clock reading could already lie past it.
  const now = Date.now()
  const hour = 3_600_000

  // The unread count reads the reader's rank and tier in SQL (readerOfRow); the other reads take them from readerOf.
  it.each([
    ['an ordinary member', Grade.ordinary, null, AgentTier.member, null],
    ['a rank without a term, a tier whose term ends later', Grade.count, null, AgentTier.city, now + hour],
    ['a rank whose term ends later, a tier without a term', Grade.count, now + hour, AgentTier.county, null],
    ['a rank and a tier whose terms ended', Grade.count, now - hour, AgentTier.province, now - hour],
    ['a rank and a tier whose terms end at this moment', Grade.count, now, AgentTier.city, now],
  ])('%s: the same rank and tier as readerOf', async (_case, grade, gradeUntil, tier, tierUntil) => {
    const { db } = env()
    const user = await createUser(db)
    await db.updateTable('users').set({ grade, grade_until: gradeUntil, agent_tier: tier, agent_until: tierUntil }).where('id', '=', user.id).execute()
    const row = await db.selectFrom('users').where('id', '=', user.id)
      .select([rankHeldSql('users', now).as('grade'), agentTierSql('users', now).as('tier')])
      .executeTakeFirstOrThrow()
    const reader = await readerOf(db, user.id, now)
    expect(row).toEqual({ grade: reader!.grade, tier: reader!.tier })
  })
})
