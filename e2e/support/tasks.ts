import { OrderState, type CategoryRecord, type OrderRecord, type TaskDetailRecord, type TaskListRecord } from '@kelvora/contract'
import { ok } from './api.ts'
import { uploadPicture } from './pictures.ts'
import type { TestServer } from './server.ts'
import type { TestUser } from './users.ts'

export function categories(server: TestServer): Promise<CategoryRecord[]> {
  return ok(server.api<CategoryRecord[]>('GET', '/api/layout/productCategory'), 'productCategory')
}

export function taskDetail(server: TestServer, sn: string): Promise<TaskDetailRecord> {
  return ok(server.api<TaskDetailRecord>('GET', `/api/goods/${sn}`), 'goods detail')
}

/** The hall's tasks with places left and open to any device, so that acceptances sent from here pass the device rule too. */
export async function liveTasks(server: TestServer): Promise<TaskDetailRecord[]> {
  const hall = await ok(server.api<TaskListRecord[]>('GET', '/api/goods', { pages: 1, pagesSize: 50 }), 'goods')
  const details = await Promise.all(hall.map((t) => taskDetail(server, t.sn)))
  return details.filter((t) => t.num > t.endNum && t.system === 1)
}

/** The user's orders, optionally of one state only. */
export async function myOrders(server: TestServer, user: TestUser, state?: number): Promise<OrderRecord[]> {
  return ok(server.api<OrderRecord[]>('GET', '/api/order', { pages: 1, pagesSize: 50, ...(state ? { state } : {}) }, user.token), 'order')
}

export async function acceptTask(server: TestServer, worker: TestUser, task: { id: number }): Promise<void> {
  await ok(server.api('POST', '/api/order', { goodsId: task.id }, worker.token), 'accept')
}

/** Accepts `task` as `worker` and delivers an uploaded picture with `text`; answers the order and the picture's key. */
export async function acceptAndDeliver(server: TestServer, worker: TestUser, task: { id: number }, text: string): Promise<{ order: OrderRecord; proofKey: string }> {
  await acceptTask(server, worker, task)
  const [order] = await myOrders(server, worker, OrderState.awaitingDelivery)
  const proofKey = await uploadPicture(server, worker)
  await ok(server.api('PUT', `/api/order/deliver/${order.id}`, { deliverImg: proofKey, deliverText: text }, worker.token), 'deliver')
  return { order, proofKey }
}

/**
 * Publishes a one-step text task (`price` in yuan as typed) as `publisher` through the API and, with
 * `payPassword`, prepays it from the balance; answers its number.
 */
export async function publishTask(
  server: TestServer,
  publisher: TestUser,
  { title, price, num, payPassword }: { title: string; price: string; num: number; payPassword?: string },
): Promise<string> {
  const step = JSON.stringify([{ id: 1, type: 1, typeName: '信息收集', nameIndex: 1, name: '收集文字信息', status: '', desc: '填写昵称', images: '', qrcode: '', websiteUrl: '昵称' }])
  const { sn } = await ok(server.api<{ sn: string }>('POST', '/api/goods', {
    title, projectName: '演示项目', describe: '填写昵称', category: 1, system: 1, intervalTime: 1, region: '', successTime: 2, examineTime: 24,
    expireTime: `${new Date().getFullYear() + 1}-01-01 12:00:00`, step, price, num,
  }, publisher.token), 'publish')
  if (payPassword) await ok(server.api('PUT', '/api/pay', { paySn: sn, payType: 3, payPassWord: payPassword }, publisher.token), 'pay')
  return sn
}
