import Database from 'better-sqlite3'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import type { UserInfo } from '@kelvora/contract'
import type { TestServer } from './server.ts'
import type { TestUser } from './users.ts'

/** The seeded publisher, who has a recharge balance; its password is made up at seeding. */
export const demoPublisherPhone = '13800000001'

async function ok<T>(reply: Promise<{ code: number; msg: string; data?: T }>, what: string): Promise<T> {
  const body = await reply
  if (body.code !== 0) throw new Error(`${what} refused: ${body.msg}`)
  return body.data as T
}

/** Lets a phone ask for another SMS code now instead of after the 60 s resend wait. */
export function allowNextCode(server: TestServer, phone: string): void {
  const db = new Database(join(server.dataDir, 'kelvora.db'))
  try {
    db.prepare('update sms_senders set last_sent_at = 0 where phone_num = ?').run(phone)
  } finally {
    db.close()
  }
}

async function smsCodeFor(server: TestServer, phone: string): Promise<string> {
  allowNextCode(server, phone)
  await ok(server.api('GET', '/api/operation/smsCode', { phoneNum: phone }), 'smsCode')
  return server.smsCode(phone)
}

/** Signs in as the demo publisher, after recovering its password through the SMS code. */
export async function signInDemoPublisher(server: TestServer, password = 'demo-pass1'): Promise<TestUser> {
  const code = await smsCodeFor(server, demoPublisherPhone)
  await ok(server.api('PUT', '/api/user/resetPassWord', { phoneNum: demoPublisherPhone, code, passWord: password, confirmPassWord: password }), 'resetPassWord')
  const session = await ok(server.api<{ token: string; refreshToken: string }>('POST', '/api/user/login', { userName: demoPublisherPhone, passWord: password }), 'login')
  const me = await ok(server.api<UserInfo>('GET', '/api/user', {}, session.token), 'user')
  return { id: Number(me.id), phone: demoPublisherPhone, password, ...session }
}

/** Sets the payment password through the SMS code. */
export async function setPayPassword(server: TestServer, user: TestUser, payPassWord: string): Promise<void> {
  const code = await smsCodeFor(server, user.phone)
  await ok(server.api('PUT', '/api/user/resetPayPassWord', { phoneNum: user.phone, code, payPassWord, confirmPayPassWord: payPassWord }, user.token), 'resetPayPassWord')
}

/** A small PNG of one colour, as a picking or an upload sends it. */
export function pngFile(name: string, rgb: [number, number, number] = [40, 160, 220]) {
  const png = new PNG({ width: 60, height: 100 })
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i)
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) }
}

/** Stores a picture as `user` through the upload endpoint; answers its key. */
export async function uploadPicture(server: TestServer, user: TestUser, name = 'proof.png'): Promise<string> {
  const file = pngFile(name)
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(file.buffer)], { type: file.mimeType }), file.name)
  const res = await fetch(`${server.baseURL}/api/upload`, { method: 'POST', headers: { Authorization: user.token }, body: form })
  return (await ok(res.json() as Promise<{ code: number; msg: string; data?: { key: string } }>, 'upload')).key
}
