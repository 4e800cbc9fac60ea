/** Every route plugin, one line each. Each plugin names its full paths (`/api/layout/edition`). */
import type { FastifyInstance } from 'fastify'
import { registerAppOpenApi } from './openapi/document.ts'
import edition from './layout/edition.ts'
import refreshToken from './user/refreshToken.ts'
import logout from './user/logout.ts'
import menu from './layout/menu.ts'
import notice from './layout/notice.ts'
import customerService from './layout/customerService.ts'
import inviteRegister from './resources/register.ts'
import dealRecord from './layout/dealRecord.ts'
import webData from './layout/webData.ts'
import login from './user/login.ts'
import register from './user/register.ts'
import resetPassWord from './user/resetPassWord.ts'
import resetPayPassWord from './user/resetPayPassWord.ts'
import phoneNum from './user/phoneNum.ts'
import profile from './user/index.ts'
import realName from './user/realName.ts'
import userCredit from './user/credit.ts'
import smsCode from './operation/smsCode.ts'
import upload from './upload.ts'
import files from './files.ts'
import devSms from './dev/sms.ts'
import productCategory from './layout/productCategory.ts'
import goodsHall from './goods/hall.ts'
import goodsDetail from './goods/detail.ts'
import goodsPublish from './goods/publish.ts'
import goodsUserGoods from './goods/userGoods.ts'
import goodsCancel from './goods/cancel.ts'
import orders from './order/index.ts'
import orderDeliver from './order/deliver.ts'
import orderState from './order/updataState.ts'
import orderReport from './order/report.ts'
import orderPrecheck from './order/precheck.ts'
import pay from './pay/index.ts'
import payNotify from './pay/notify.ts'
import payNotifyWechat from './pay/notifyWechat.ts'
import paySandbox from './paySandbox/index.ts'
import recharge from './order/recharge.ts'
import drawMoney from './order/drawMoney.ts'
import getDrawMoney from './order/getDrawMoney.ts'
import vip from './user/vip.ts'
import withdrawal from './user/withdrawal.ts'
import team from './user/team.ts'
import messages from './message/index.ts'
import messageStream from './message/stream.ts'
import messagePush from './message/push.ts'

/**
 * Registers the plugins one after another on the app it is given. Each await lets a plugin finish
 * loading before the next one starts, so a plugin that throws while loading rejects this call and
 * those below it are not registered. No prefix is passed, so two plugins that name the same method
 * and path clash at start.
 */
export async function routes(app: FastifyInstance): Promise<void> {
  // Called directly rather than through register, so any hooks or decorators it puts on app reach
  // the plugins below: a plugin's context inherits what app holds when that context is created.
  await registerAppOpenApi(app)
  await app.register(edition)
  await app.register(refreshToken)
  await app.register(logout)
  await app.register(menu)
  await app.register(notice)
  await app.register(customerService)
  await app.register(inviteRegister)
  await app.register(dealRecord)
  await app.register(webData)
  await app.register(login)
  await app.register(register)
  await app.register(resetPassWord)
  await app.register(resetPayPassWord)
  await app.register(phoneNum)
  await app.register(profile)
  await app.register(realName)
  await app.register(userCredit)
  await app.register(smsCode)
  await app.register(upload)
  // Builds its storage from app.settings while it loads, not per request, so the settings must be
  // on app before routes is called.
  await app.register(files)
  await app.register(devSms)
  await app.register(productCategory)
  await app.register(goodsHall)
  // Adds GET /api/goods/:sn beside the hall's GET /api/goods. Order does not decide between them:
  // the router matches whole paths and prefers a fixed segment over :sn.
  await app.register(goodsDetail)
  // Uses the same two paths under other methods, POST /api/goods and PUT /api/goods/:sn, so
  // nothing clashes.
  await app.register(goodsPublish)
  await app.register(goodsUserGoods)
  await app.register(goodsCancel)
  await app.register(orders)
  await app.register(orderDeliver)
  await app.register(orderState)
  await app.register(orderReport)
  await app.register(orderPrecheck)
  await app.register(pay)
  await app.register(payNotify)
  await app.register(payNotifyWechat)
  await app.register(paySandbox)
  await app.register(recharge)
  await app.register(drawMoney)
  await app.register(getDrawMoney)
  await app.register(vip)
  await app.register(withdrawal)
  await app.register(team)
  await app.register(messages)
  await app.register(messageStream)
  // Works out which gateways are on once, as it loads. With FCM off, an android token is answered
  // ok but not stored until the app is started again with it on.
  await app.register(messagePush)
}
