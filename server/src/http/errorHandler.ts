/**
 * The one place that turns failures into replies: refusals and bad input become the envelope with HTTP
 * 200, unknown paths a 404 envelope, a database that cannot be reached a 503 envelope, and anything
 * unexpected a 500 envelope that is logged with the request id and never shows its stack.
 */
import { ReplyCode, ReplyText, type ApiResponse } from '@kelvora/contract'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { isDatabaseUnavailable } from '../db/unavailable.ts'
import { ApiError } from './errors.ts'
import { validationMessage } from './schema.ts'

export const BAD_REQUEST_TEXT = '请求格式不正确'
export const TOO_LARGE_TEXT = '请求内容过大'
export const URL_TOO_LONG_TEXT = '请求地址过长'
export const HEADERS_TOO_LARGE_TEXT = '请求头过大'
/** The longest path parameter the router takes (`routerOptions.maxParamLength`). */
export const MAX_PARAM_LENGTH = 200

function tooLongForAnyRoute(url: string): boolean {
  const path = url.split('?', 1)[0]
  return path.split('/').some((segment) => segment.length > MAX_PARAM_LENGTH)
}

/**
 * Fastify's `frameworkErrors`: a path segment over the parameter length limit keeps its HTTP 414 and a URL
 * that does not decode is refused like other malformed requests, both in the envelope.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ err: error }, 'request refused')
  if (error.statusCode === 414) {
    void reply.code(414).send({ code: ReplyCode.refused, msg: URL_TOO_LONG_TEXT } satisfies ApiResponse)
    return
  }
  void reply.code(200).send({ code: ReplyCode.refused, msg: BAD_REQUEST_TEXT } satisfies ApiResponse)
}

/**
 * Fastify's `clientErrorHandler`, for requests Node's parser refused before Fastify saw them: headers over
 * the size limit answer HTTP 431 and anything else 400, with the envelope as body.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const envelope: ApiResponse = { code: ReplyCode.refused, msg: status === 431 ? HEADERS_TOO_LARGE_TEXT : BAD_REQUEST_TEXT }
  const body = JSON.stringify(envelope)
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy(error)
}

export function registerErrorHandler(app: FastifyInstance): void {
  app.setNotFoundHandler(async (request, reply) => {
    // The router reports an over-long parameter itself only where no wildcard route (the app, /files/) follows.
    if (tooLongForAnyRoute(request.url)) return reply.code(414).send({ code: ReplyCode.refused, msg: URL_TOO_LONG_TEXT } satisfies ApiResponse)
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
    if (isDatabaseUnavailable(error)) {
      // A failover or a cut link, not a fault of this request: answered at once, and the client may try again.
      request.log.warn({ err: error, reqId: request.id }, 'database unavailable')
      return reply.code(503).header('retry-after', '2').send({ code: ReplyCode.unavailable, msg: ReplyText.unavailable } satisfies ApiResponse)
    }
    request.log.error({ err: error, reqId: request.id }, 'request failed')
    return reply.code(500).send({ code: ReplyCode.serverError, msg: ReplyText.serverError } satisfies ApiResponse)
  })
}
