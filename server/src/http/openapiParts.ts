/**
 * What both OpenAPI documents (the app's at /api/openapi.json, the console's at /admin/api/openapi.json)
 * say alike: the reply envelope, the HTTP statuses every operation can meet, and request fields with a
 * default shown as optional.
 */
import type { TSchema } from 'typebox'
import { T } from './schema.ts'

/**
 * The reply envelope `{ code, msg, data?, count? }`: with `code` 0, `data` as given (and `count` on a paged
 * list); with any other code, `msg` says why and `data` may carry what the code asks for (a challenge).
 */
export function envelope(data?: TSchema, options: { paged?: boolean; dataOptional?: boolean } = {}) {
  const success = T.Object({
    code: T.Literal(0),
    msg: T.String(),
    data: data && !options.dataOptional ? data : T.Optional(data ?? T.Unknown()),
    ...(options.paged ? { count: T.Integer({ description: 'the total of the list, over every page' }) } : {}),
  })
  const refusal = T.Object({
    code: T.Integer({ minimum: 1, description: '1 refused (msg says why); 2 not signed in; 3 session expired; 4 solve the challenge in data first' }),
    msg: T.String(),
    data: T.Optional(T.Unknown()),
  })
  return T.Union([success, refusal])
}

const failure = T.Object({ code: T.Integer(), msg: T.String() })

/**
 * The statuses other than 200 that any operation can answer, each with the envelope as its body. Refusals
 * of the request itself (bad fields, a body over the size limit, a sign-in missing) are HTTP 200 with a
 * non-zero `code`; these are what comes before or after a route.
 */
export const failureResponses = {
  404: { description: 'No such path (code 404, "接口不存在")', ...failure },
  414: { description: 'The address or one of its segments is too long (code 1, "请求地址过长")', ...failure },
  431: { description: 'The request headers are too large (code 1, "请求头过大")', ...failure },
  500: { description: 'An unexpected failure, logged with the request id (code 500, "服务器繁忙，请稍后再试")', ...failure },
  503: { description: 'The database cannot be reached for the moment; try again (code 503, Retry-After)', ...failure },
}

/** `GET /api/goods/:sn` → `getApiGoodsBySn`: a stable name for code generators. */
export function operationId(method: string, url: string): string {
  const words = url.split('/').filter(Boolean).flatMap((part) => (part.startsWith(':') ? [`By${part.slice(1)}`] : part.split(/[^A-Za-z0-9]+/)))
  return method.toLowerCase() + words.filter(Boolean).map((w) => w[0].toUpperCase() + w.slice(1)).join('')
}

type JsonObject = { type?: unknown; properties?: Record<string, JsonObject>; required?: string[]; items?: JsonObject; default?: unknown }

/**
 * A copy of a request schema in which every property with a default is optional: the server fills it in,
 * so a caller need not send it (the route itself keeps validating with the original).
 */
export function defaultsOptional<S>(schema: S): S {
  if (!schema || typeof schema !== 'object') return schema
  const copy = { ...(schema as JsonObject) }
  const stack: JsonObject[] = [copy]
  while (stack.length > 0) {
    const node = stack.pop()!
    if (node.properties) {
      node.properties = Object.fromEntries(Object.entries(node.properties).map(([key, value]) => [key, { ...value }]))
      if (node.required) {
        const withDefault = new Set(Object.entries(node.properties).filter(([, value]) => value.default !== undefined).map(([key]) => key))
        node.required = node.required.filter((key) => !withDefault.has(key))
        if (node.required.length === 0) delete node.required
      }
      stack.push(...Object.values(node.properties))
    }
    if (node.items) {
      node.items = { ...node.items }
      stack.push(node.items)
    }
  }
  return copy as S
}
