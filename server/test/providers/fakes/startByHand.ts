/**
 * Starts the Alipay and WeChat Pay gateway fakes by hand, for trying live payments without merchant
 * accounts, and writes the settings that point a server at them. See docs/live-payments.md.
 *
 *   npx tsx server/test/providers/fakes/startByHand.ts [folder] [alipayPort] [wechatPort]
 */
import { resolve } from 'node:path'
import { startGatewayFakes } from './gateways.ts'

const fakes = await startGatewayFakes({
  folder: resolve(process.argv[2] ?? 'data/fake-gateways'),
  alipayPort: Number(process.argv[3] ?? 18601),
  wechatPort: Number(process.argv[4] ?? 18602),
})
console.log(`Alipay gateway fake at ${fakes.alipay.gateway}; WeChat Pay fake at ${fakes.wechat.baseUrl}`)
console.log(`Settings written to ${fakes.settingsFile}: start the server with them, e.g.`)
console.log(`  env $(cat ${fakes.settingsFile} | xargs) npm start`)
console.log(`Pay a WeChat order as the buyer would: curl -X POST ${fakes.wechat.baseUrl}/fake/pay/<out_trade_no>`)
console.log('Ctrl-C stops the fakes.')
process.on('SIGINT', async () => {
  await fakes.close()
  process.exit(0)
})
