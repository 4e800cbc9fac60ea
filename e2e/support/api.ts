import { expect } from '@playwright/test'
import type { UserInfo } from '@kelvora/contract'
import type { TestServer } from './server.ts'
import type { TestUser } from './users.ts'

/** The seeded publisher, who has a recharge balance; its password is made up at seeding. */
export const demoPublisherPhone = '13800000001'

/** The data of a reply, which must have succeeded (`what` names the call in the failure). */
export async function ok<T>(reply: Promise<{ code: number; msg: string; data?: T }>, what?: string): Promise<T> {
  const body = await reply
  expect(body.code, what ? `${what}: ${body.msg}` : body.msg).toBe(0)
  return body.data as T
}

export function profileOf(server: TestServer, token: string): Promise<UserInfo> {
  return ok(server.api<UserInfo>('GET', '/api/user', {}, token), 'user')
}

/** Sends a fresh SMS code to `phone`, past the resend wait, and reads it from the dev outbox. */
export async function smsCodeFor(server: TestServer, phone: string): Promise<string> {
  server.allowNextSmsCode(phone)
  await ok(server.api('GET', '/api/operation/smsCode', { phoneNum: phone }), 'smsCode')
  return server.smsCode(phone)
}

/** Signs in as the demo publisher, after recovering its password through the SMS code. */
export async function signInDemoPublisher(server: TestServer, password = 'demo-pass1'): Promise<TestUser> {
  const code = await smsCodeFor(server, demoPublisherPhone)
  await ok(server.api('PUT', '/api/user/resetPassWord', { phoneNum: demoPublisherPhone, code, passWord: password, confirmPassWord: password }), 'resetPassWord')
  const session = await ok(server.api<{ token: string; refreshToken: string }>('POST', '/api/user/login', { userName: demoPublisherPhone, passWord: password }), 'login')
  const me = await profileOf(server, session.token)
  return { id: Number(me.id), phone: demoPublisherPhone, password, ...session }
}

/** Sets the payment password through the SMS code. */
export async function setPayPassword(server: TestServer, user: TestUser, payPassWord: string): Promise<void> {
  const code = await smsCodeFor(server, user.phone)
  await ok(server.api('PUT', '/api/user/resetPayPassWord', { phoneNum: user.phone, code, payPassWord, confirmPayPassWord: payPassWord }, user.token), 'resetPayPassWord')
}
