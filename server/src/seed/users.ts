/** Two demo accounts with passwords made up at seeding and shown once: a funded publisher and a worker. */
import { randomBytes } from 'node:crypto'
import { AgentTier } from '@kelvora/contract'
import { account, LedgerKind, transfer } from '../domain/ledger/index.ts'
import { setAgentTier } from '../domain/team/agentTier.ts'
import { hashPassword } from '../domain/users/password.ts'
import type { SeedContext } from './index.ts'

const publisherFundsFen = 500_00
/** The demo tasks alone pass an ordinary publisher's open-task limit: the demo publisher is a city agent for a year. */
const publisherAgentTermMs = 365 * 86_400_000

async function createDemoUser(ctx: SeedContext, phoneNum: string, nickName: string): Promise<{ id: number; password: string }> {
  const password = randomBytes(9).toString('base64url')
  const row = await ctx.db
    .insertInto('users')
    .values({ phone_num: phoneNum, password_hash: await hashPassword(password), pay_password_hash: null, nick_name: nickName, recommender_id: null, created_at: ctx.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, password }
}

export async function seedUsers(ctx: SeedContext): Promise<void> {
  const publisher = await createDemoUser(ctx, '13800000001', '演示发布者')
  const worker = await createDemoUser(ctx, '13800000002', '演示接单者')
  await transfer(ctx.db, {
    kind: LedgerKind.recharge,
    memo: '演示充值',
    postings: [
      { account: account.external('sandbox'), amount: -publisherFundsFen },
      { account: account.userBalance(publisher.id), amount: publisherFundsFen },
    ],
    now: ctx.now,
  })
  await setAgentTier(ctx.db, publisher.id, AgentTier.city, ctx.now + publisherAgentTermMs, ctx.now)
  ctx.demo.publisherId = publisher.id
  ctx.demo.workerId = worker.id
  ctx.print(`Demo publisher: 13800000001 / ${publisher.password} (publishes the demo tasks; has a recharge balance; a city agent, publishing without limit)`)
  ctx.print(`Demo worker:    13800000002 / ${worker.password}`)
}
