/**
 * The one place that turns failures into replies: refusals and bad input become the envelope with HTTP
 * 200, unknown paths a 404 envelope, and anything unexpected a 500 envelope that is logged with the
 * request id and never shows its stack.
 */
import { ReplyCode, ReplyText, type ApiResponse } from '@kelvora/contract'
import type { FastifyError, FastifyInstance } from 'fastify'
import { ApiError } from './errors.ts'
import { validationMessage } from './schema.ts'

export const BAD_REQUEST_TEXT = '请求格式不正确'
export const TOO_LARGE_TEXT = '请求内容过大'

export function registerErrorHandler(app: FastifyInstance): void {
  app.setNotFoundHandler(async (_request, reply) => {
    return reply.code(404).send({ code: ReplyCode.notFound, msg: ReplyText.notFound } satisfies ApiResponse)
  })

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(200).send({ code: error.code, msg: error.msg } satisfies ApiResponse)
    }
    if (error.validation) {
      const msg = validationMessage(request, error.validation, error.validationContext ?? 'body')
      return reply.code(200).send({ code: ReplyCode.refused, msg } satisfies ApiResponse)
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // Malformed requests the framework refused before any route ran (bad body, wrong content type, …).
      request.log.info({ err: error }, 'request refused')
      return reply.code(200).send({ code: ReplyCode.refused, msg: status === 413 ? TOO_LARGE_TEXT : BAD_REQUEST_TEXT } satisfies ApiResponse)
    }
    request.log.error({ err: error, reqId: request.id }, 'request failed')
    return reply.code(500).send({ code: ReplyCode.serverError, msg: ReplyText.serverError } satisfies ApiResponse)
  })
}
