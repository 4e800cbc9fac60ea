/**
 * One loopback endpoint that answers as Alibaba Cloud SMS (RPC action in the query, `x-acs-action`) and
 * as Tencent Cloud SMS (JSON body, `X-TC-Action`) do, keeping what each was asked to send.
 */
import Fastify from 'fastify'

/**
 * One shape for both providers, so a test can read the phone and code without knowing which
 * request format carried them.
 */
export interface SentSms {
  provider: 'aliyun' | 'tencent'
  phone: string
  code: string
  signName: string
  templateId: string
}

export async function startSmsEndpoints() {
  const sent: SentSms[] = []
  let failing = false
  const app = Fastify()
  /** The fields of Tencent Cloud's SendSms request that the fake reads. */
  type TencentSendSms = { PhoneNumberSet: string[]; TemplateParamSet: string[]; SignName: string; TemplateId: string }
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))

  app.post('/', async (request, reply) => {
    if (request.headers['x-tc-action'] === 'SendSms') {
      const body = (typeof request.body === 'string' ? JSON.parse(request.body) : request.body) as TencentSendSms
      if (failing) return { Response: { SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'limit' }], RequestId: 'r' } }
      sent.push({ provider: 'tencent', phone: body.PhoneNumberSet[0], code: body.TemplateParamSet[0], signName: body.SignName, templateId: body.TemplateId })
      return { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: 'r' } }
    }
    if (request.headers['x-acs-action'] === 'SendSms') {
      const query = request.query as Record<string, string>
      if (failing) return reply.code(400).send({ Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控', RequestId: 'r' })
      sent.push({ provider: 'aliyun', phone: query.PhoneNumbers, code: JSON.parse(query.TemplateParam).code, signName: query.SignName, templateId: query.TemplateCode })
      return { Code: 'OK', Message: 'OK', RequestId: 'r', BizId: 'b' }
    }
    return reply.code(404).send({})
  })

  await app.listen({ host: '127.0.0.1', port: 0 })
  return {
    url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
    sent,
    fail(on: boolean) { failing = on },
    close: () => app.close(),
  }
}
