/*
 * Checks how an agent tier is set by the operator command and read back by agentTierOf. Both
 * receive the same fixed clock, so terms and expiry do not depend on the day the tests run.
 * Accepted commands return status 0, refused values 1, and an incomplete command 2.
 */
import { AgentTier } from '@kelvora/contract'
import { describe, expect, it } from 'vitest'
import { agentTierOf } from '../../src/domain/team/agentTier.ts'
import { parseWireLocalTime } from '../../src/http/time.ts'
import { runOperatorCommand } from '../../src/operator.ts'
import { createUser, describeEachDb } from '../harness.ts'

const now = parseWireLocalTime('2026-12-25 10:00:00')!
const DAY = 86_400_000

describeEachDb('agent tiers', (env) => {
  // Runs one command in process and gathers its printed lines, so a test can compare status and
  // message together.
  async function operator(...args: string[]) {
    const lines: string[] = []
    const status = await runOperatorCommand(env().db, env().settings, args, now, (line) => lines.push(line))
    return { status, lines }
  }

  it('counts everyone as tier 1 until an operator sets a tier', async () => {
    const user = await createUser(env().db)
    expect(await agentTierOf(env().db, user.id, now)).toBe(AgentTier.member)
  })

  it('holds a set tier through the whole end date, then falls back to 1', async () => {
    const user = await createUser(env().db)
    expect(await operator('agent', 'set', String(user.id), '3', '2027-12-24')).toMatchObject({ status: 0 })
    // The end date counts in full: a term to 12-24 lasts until 12-25 00:00, and that first instant
    // is already outside it.
    const endOfDay = parseWireLocalTime('2027-12-25 00:00:00')!
    expect(await agentTierOf(env().db, user.id, endOfDay - 1)).toBe(AgentTier.city)
    expect(await agentTierOf(env().db, user.id, endOfDay)).toBe(AgentTier.member)
  })

  it('replaces a tier and its term, and tier 1 clears the term', async () => {
    const user = await createUser(env().db)
    await operator('agent', 'set', String(user.id), '4', '2027-06-30')
    await operator('agent', 'set', String(user.id), '2', '2026-12-31')
    expect(await agentTierOf(env().db, user.id, now + 3 * DAY)).toBe(AgentTier.county)
    // 30 days on is late January, past the new end of 12-31 but within the old one of 06-30, so a
    // leftover first term would show here.
    expect(await agentTierOf(env().db, user.id, now + 30 * DAY)).toBe(AgentTier.member)
    await operator('agent', 'set', String(user.id), '1', '-')
    // Reads the columns directly, because agentTierOf would report tier 1 for an expired term as
    // well.
    const row = await env().db.selectFrom('users').select(['agent_tier', 'agent_until']).where('id', '=', user.id).executeTakeFirstOrThrow()
    expect({ tier: row.agent_tier, until: row.agent_until }).toEqual({ tier: 1, until: null })
  })

  describe('refuses what makes no tier', () => {
    // The past date would run out at 12-25 00:00, ten hours before the clock. An impossible date
    // gets the same message as a past one.
    it.each([
      ['a tier above 4', '5', '2027-12-31', '代理等级须为1到4'],
      ['tier 0', '0', '2027-12-31', '代理等级须为1到4'],
      ['a tier that is no number', 'city', '2027-12-31', '代理等级须为1到4'],
      ['an end already past', '2', '2026-12-24', '代理有效期须晚于现在'],
      ['an end that is no date', '2', '2027-02-30', '代理有效期须晚于现在'],
    ])('%s', async (_, tier, until, msg) => {
      const user = await createUser(env().db)
      expect(await operator('agent', 'set', String(user.id), tier, until)).toEqual({ status: 1, lines: [msg] })
      expect(await agentTierOf(env().db, user.id, now)).toBe(AgentTier.member)
    })

    it('an unknown user', async () => {
      expect(await operator('agent', 'set', '999999', '2', '2027-12-31')).toEqual({ status: 1, lines: ['用户不存在'] })
    })

    it('a command without its end date', async () => {
      expect((await operator('agent', 'set', '100001', '2')).status).toBe(2)
    })
  })
})
