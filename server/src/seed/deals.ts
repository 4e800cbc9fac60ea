/**
 * A few finished orders on the demo tasks, so the home page's counter and deal ticker have something to
 * show. They go through the marketplace's own rules (accept, deliver with an uploaded picture, approve),
 * so the ledger holds the payouts like any other deal.
 */
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { OrderState } from '@kelvora/contract'
import { acceptTask, changeOrderState, deliverOrder } from '../domain/orders/index.ts'
import { storeUpload } from '../domain/uploads/index.ts'
import { hashPassword } from '../domain/users/password.ts'
import { createStorage } from '../storage/index.ts'
import type { SeedContext } from './index.ts'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
const proofPicture = new URL('../../seed-assets/tasks/screen-done.png', import.meta.url)
const workers = [
  { phoneNum: '13700000001', nickName: '小林' },
  { phoneNum: '13700000002', nickName: '阿杰' },
  { phoneNum: '13700000003', nickName: '木木' },
]

export async function seedDeals({ db, settings, now, demo }: SeedContext): Promise<void> {
  if (demo.publisherId === undefined) return
  const storage = createStorage(settings)
  const tasks = await db.selectFrom('tasks').select(['id', 'create_time']).where('user_id', '=', demo.publisherId)
    .orderBy('create_time').limit(4).execute()
  for (const [index, worker] of workers.entries()) {
    // Nobody signs in with these: they stand for other people who have finished demo tasks.
    const { id: workerId } = await db.insertInto('users').values({
      phone_num: worker.phoneNum, password_hash: await hashPassword(randomBytes(18).toString('base64url')),
      pay_password_hash: null, nick_name: worker.nickName, recommender_id: null, created_at: now - DAY,
    }).returning('id').executeTakeFirstOrThrow()
    for (const task of tasks.slice(index, index + 2)) {
      const acceptedAt = Math.min(task.create_time + (5 + index * 3) * MINUTE, now - 3 * MINUTE)
      const orderId = await acceptTask(db, { workerId, taskId: task.id, userAgent: 'Mozilla/5.0 (Linux; Android 14)', now: acceptedAt })
      const picture = await storeUpload(db, storage, workerId, readFileSync(proofPicture), acceptedAt + MINUTE)
      await deliverOrder(db, { workerId, orderId, deliverImg: picture, deliverText: worker.phoneNum, now: acceptedAt + MINUTE })
      await changeOrderState(db, { userId: demo.publisherId, orderId, state: OrderState.approved, reason: '', now: acceptedAt + 2 * MINUTE })
    }
  }
}
