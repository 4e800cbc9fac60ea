/** Form fields shared by the account routes; titles name the field in validation messages. */
import type { FastifyRequest } from 'fastify'
import { requireUser } from '../../auth/index.ts'
import { T, Text } from '../../http/schema.ts'

export const phoneField = (title = '手机号') => Text({ title, maxLength: 20 })
export const codeField = () => Text({ title: '验证码', maxLength: 20 })
export const passwordField = (title = '密码') => Text({ title, maxLength: 100 })
/** An optional text that arrives empty when the user leaves it blank. */
export const optionalText = (title: string, maxLength: number) => T.String({ title, maxLength, default: '' })

/** The app's device id, sent at registration and sign-in (older apps send none). */
export const deviceIdField = T.Optional(T.String({ title: '设备标识', maxLength: 64 }))

/** Route option: refuse an unsigned request before its body is validated, so it hears "请先登录" first. */
export const signedInOnly = {
  preValidation: async (request: FastifyRequest) => {
    requireUser(request)
  },
}
