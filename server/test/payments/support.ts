/** Builders for the payment and wallet tests: payers with a payment password, unpaid tasks, coins, the sandbox's links. */
import type { Kysely } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../../src/db/schema.ts'
import { account, LedgerKind, transfer } from '../../src/domain/ledger/index.ts'
import { insertTask, type NewTask } from '../../src/domain/tasks/repository.ts'
import { call, createUser, tokenFor } from '../harness.ts'
import { createCategory, HOUR, pictureAndText } from '../tasks/fixtures.ts'

export const PAY_PASSWORD = 'pay123456'

const money = (db: Kysely<Database>, userId: number, fen: number, into: 'balance' | 'coin') =>
  transfer(db, {
    kind: into === 'balance' ? LedgerKind.recharge : LedgerKind.taskReward, ref: `T${userId}`, now: Date.now(),
    postings: [
      { account: account.platformRevenue, amount: -fen },
      { account: into === 'balance' ? account.userBalance(userId) : account.userCoin(userId), amount: fen },
    ],
  })

/** A signed-in user with a payment password, `balanceFen` in the balance and `coins` earned. */
export async function payer(db: Kysely<Database>, { balanceFen = 0, coins = 0 } = {}) {
  const user = await createUser(db, { payPassword: PAY_PASSWORD })
  if (balanceFen > 0) await money(db, user.id, balanceFen, 'balance')
  if (coins > 0) await money(db, user.id, coins, 'coin')
  return { ...user, token: (await tokenFor(db, user.id)).token }
}

/** An unpaid task of `publisherId`: 5 places at 10 yuan unless told otherwise (50.50 yuan with the fee). */
export async function unpaidTask(db: Kysely<Database>, publisherId: number, fields: Partial<NewTask> = {}) {
  const now = Date.now()
  return insertTask(db, {
    user_id: publisherId, category_id: await createCategory(db, '测试'), title: '预付测试', project_name: '测试项目', describe: '说明',
    system: 1, interval_time: 1, region: '', success_time: 2, examine_time: 24, expire_time: now + 7 * 24 * HOUR,
    price_fen: 1_000, num: 5, step: pictureAndText, ...fields,
  }, now, 480)
}

export async function taskState(db: Kysely<Database>, id: number): Promise<number> {
  return (await db.selectFrom('tasks').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state
}

/** Pays `paySn` through the API; the reply envelope. */
export function pay(app: FastifyInstance, token: string, paySn: string, payType: number, payPassWord = '') {
  return call(app, 'PUT', '/api/pay', { token, form: { paySn, payType, payPassWord } })
}

/** The signed notice fields a sandbox hand-off link carries. */
export function noticeOf(payUrl: string): Record<string, string> {
  return Object.fromEntries(new URL(payUrl).searchParams)
}

/** Posts a notice as the provider would. */
export async function notify(app: FastifyInstance, fields: Record<string, string>) {
  const response = await app.inject({
    method: 'POST', url: '/api/pay/notify/sandbox',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  return { status: response.statusCode, body: response.body }
}

export async function ledgerTransactionCount(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('ledger_transactions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}
