/**
 * Builds a benchmark database with the server's own code: migrations, users, funded live tasks and
 * session tokens for the workers. Run through tsx; takes one JSON argument and prints one JSON line.
 *
 *   tsx bench/lib/fixture.ts '{"dataDir":"/tmp/x","hallTasks":10000,"workers":500,"contestedPlaces":10}'
 */
import { StepKind, stepTypeNames, TaskState, type StepRecord } from '@kelvora/contract'
import { issueSession } from '../../server/src/auth/index.ts'
import { createDb, migrateToLatest } from '../../server/src/db/connect.ts'
import type { Database } from '../../server/src/db/schema.ts'
import { account, LedgerKind, transfer } from '../../server/src/domain/ledger/index.ts'
import { fundTask, insertTask, type NewTask } from '../../server/src/domain/tasks/index.ts'
import { hashPassword } from '../../server/src/domain/users/password.ts'
import type { Kysely } from 'kysely'

interface FixtureOptions {
  dataDir: string
  /** live tasks spread over the categories, prices and creation times of a busy hall */
  hallTasks: number
  /** workers signed in, each with an access token */
  workers: number
  /** places of one extra live task for the workers to race for; 0 for none */
  contestedPlaces: number
}

interface Fixture {
  categoryIds: number[]
  publisherId: number
  contestedTaskId: number | null
  workerTokens: string[]
}

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
const OFFSET_MINUTES = 8 * 60
const categoryNames = ['APP下载', '注册认证', '关注点赞', '问卷调查', '其他']

const steps: StepRecord[] = [
  { id: 1, type: 0, typeName: stepTypeNames[0], nameIndex: 1, name: StepKind.openWebsite, status: '', desc: '打开活动页面，完成注册', images: '', qrcode: '', websiteUrl: 'https://example.com/bench' },
  { id: 2, type: 1, typeName: stepTypeNames[1], nameIndex: 0, name: StepKind.collectPicture, status: '', desc: '上传注册成功的截图', images: '', qrcode: '', websiteUrl: '' },
]

async function insertUsers(db: Kysely<Database>, count: number, firstPhone: number, passwordHash: string, now: number): Promise<number[]> {
  const ids: number[] = []
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      const row = await trx.insertInto('users')
        .values({ phone_num: String(firstPhone + i), password_hash: passwordHash, pay_password_hash: null, nick_name: `压测${i + 1}`, recommender_id: null, created_at: now })
        .returning('id').executeTakeFirstOrThrow()
      ids.push(row.id)
    }
  })
  return ids
}

function hallTask(publisherId: number, categoryId: number, i: number, now: number): NewTask {
  return {
    user_id: publisherId, category_id: categoryId, title: `压测任务 ${i + 1}：下载注册并截图`, project_name: `项目${i % 97}`,
    describe: '下载并注册，完成新手引导后上传截图。', system: 1, interval_time: 1, region: '',
    success_time: [1, 2, 3, 5][i % 4], examine_time: 24, expire_time: now + 30 * DAY,
    // 0.10 to 9.99 yuan, scattered so that price sorts and ranges have work to do.
    price_fen: 10 + ((i * 7919) % 990), num: 5 + (i % 50), step: JSON.stringify(steps),
  }
}

async function buildFixture(options: FixtureOptions): Promise<Fixture> {
  const db = createDb({ dataDir: options.dataDir, databaseUrl: null })
  try {
    await migrateToLatest(db)
    const now = Date.now()
    // Benchmark users never sign in with a password; one real hash keeps the rows honest.
    const passwordHash = await hashPassword(`bench-${now}`)
    const [publisherId] = await insertUsers(db, 1, 13900000000, passwordHash, now)
    const workerIds = await insertUsers(db, options.workers, 13910000000, passwordHash, now)

    const categoryIds: number[] = []
    for (const [sort, name] of categoryNames.entries()) {
      const row = await db.insertInto('categories').values({ name, sort, created_at: now }).returning('id').executeTakeFirstOrThrow()
      categoryIds.push(row.id)
    }

    await transfer(db, {
      kind: LedgerKind.recharge, memo: '压测充值', now,
      postings: [
        { account: account.external('sandbox'), amount: -1_000_000_000_00 },
        { account: account.userBalance(publisherId), amount: 1_000_000_000_00 },
      ],
    })

    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < options.hallTasks; i++) {
        // One task a minute back in time: distinct creation times and distinct serial-number seconds.
        const createdAt = now - (options.hallTasks - i) * MINUTE
        const { id } = await insertTask(trx, hallTask(publisherId, categoryIds[i % categoryIds.length], i, createdAt), createdAt, OFFSET_MINUTES)
        await fundTask(trx, id, createdAt, 'auto')
      }
    })

    let contestedTaskId: number | null = null
    if (options.contestedPlaces > 0) {
      contestedTaskId = await db.transaction().execute(async (trx) => {
        const task = { ...hallTask(publisherId, categoryIds[0], options.hallTasks, now), title: '压测抢单任务', num: options.contestedPlaces }
        const { id } = await insertTask(trx, task, now, OFFSET_MINUTES)
        await fundTask(trx, id, now, 'auto')
        return id
      })
    }

    const live = await db.selectFrom('tasks').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', TaskState.dispatching).executeTakeFirstOrThrow()
    if (Number(live.n) !== options.hallTasks + (contestedTaskId === null ? 0 : 1)) throw new Error(`expected every task live, found ${live.n}`)

    const workerTokens: string[] = []
    for (const id of workerIds) workerTokens.push((await issueSession(db, id, now)).token)
    return { categoryIds, publisherId, contestedTaskId, workerTokens }
  } finally {
    await db.destroy()
  }
}

const options = JSON.parse(process.argv[2] ?? '{}') as FixtureOptions
process.stdout.write(`${JSON.stringify(await buildFixture(options))}\n`)
