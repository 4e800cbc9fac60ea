/** Every route plugin, one line each. Each plugin names its full paths (`/api/layout/edition`). */
import type { FastifyInstance } from 'fastify'
import edition from './layout/edition.ts'
import refreshToken from './user/refreshToken.ts'
import menu from './layout/menu.ts'
import notice from './layout/notice.ts'
import customerService from './layout/customerService.ts'
import inviteRegister from './resources/register.ts'
import login from './user/login.ts'
import register from './user/register.ts'
import resetPassWord from './user/resetPassWord.ts'
import resetPayPassWord from './user/resetPayPassWord.ts'
import phoneNum from './user/phoneNum.ts'
import profile from './user/index.ts'
import realName from './user/realName.ts'
import smsCode from './operation/smsCode.ts'
import upload from './upload.ts'
import devSms from './dev/sms.ts'

export async function routes(app: FastifyInstance): Promise<void> {
  await app.register(edition)
  await app.register(refreshToken)
  await app.register(menu)
  await app.register(notice)
  await app.register(customerService)
  await app.register(inviteRegister)
  await app.register(login)
  await app.register(register)
  await app.register(resetPassWord)
  await app.register(resetPayPassWord)
  await app.register(phoneNum)
  await app.register(profile)
  await app.register(realName)
  await app.register(smsCode)
  await app.register(upload)
  await app.register(devSms)
}
