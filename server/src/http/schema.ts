/**
 * Request schemas are TypeBox; Fastify validates and coerces form and query strings with them. A failed
 * check becomes a code-1 reply whose Chinese message names the field: its `title` when the schema gives
 * one ("手机号不能为空"), otherwise the parameter's name ("参数 pages 不能小于 1").
 */
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { Type } from 'typebox'

export { Type as T } from 'typebox'
export type { Static } from 'typebox'

/** A positive integer id, as in path parameters (`/api/goods/:id`). */
export const Id = (title?: string) => Type.Integer({ minimum: 1, title })

/** A text that must not be empty. */
export const Text = (options: { title?: string; maxLength?: number } = {}) =>
  Type.String({ minLength: 1, maxLength: options.maxLength ?? 500, title: options.title })

type JsonSchema = {
  title?: string
  properties?: Record<string, JsonSchema>
  required?: string[]
  items?: JsonSchema
}

function fieldSchema(root: JsonSchema | undefined, path: string[]): JsonSchema | undefined {
  let node = root
  for (const part of path) node = node?.properties?.[part] ?? (/^\d+$/.test(part) ? node?.items : undefined)
  return node
}

function problem(error: FastifySchemaValidationError): string {
  const limit = (error.params as { limit?: number }).limit
  switch (error.keyword) {
    case 'required': return '不能为空'
    case 'type': {
      const type = (error.params as { type?: string }).type
      return type === 'integer' ? '必须是整数' : type === 'number' ? '必须是数字' : '格式不正确'
    }
    case 'minimum': return `不能小于 ${limit}`
    case 'exclusiveMinimum': return `必须大于 ${limit}`
    case 'maximum': return `不能大于 ${limit}`
    case 'exclusiveMaximum': return `必须小于 ${limit}`
    case 'minLength': return limit === 1 ? '不能为空' : `长度不能少于 ${limit} 个字符`
    case 'maxLength': return `长度不能超过 ${limit} 个字符`
    case 'minItems': return `至少需要 ${limit} 项`
    case 'maxItems': return `最多 ${limit} 项`
    case 'enum': case 'const': case 'anyOf': case 'oneOf': return '取值不正确'
    default: return '格式不正确'
  }
}

/** The message for the first failed check of a request. */
export function validationMessage(request: FastifyRequest, errors: FastifySchemaValidationError[], context: string): string {
  const error = errors[0]
  const schemas = request.routeOptions.schema as Record<string, JsonSchema | undefined> | undefined
  const root = schemas?.[context]
  const path = error.instancePath.split('/').filter(Boolean)
  let keyword = error.keyword
  if (error.keyword === 'required') {
    path.push((error.params as { missingProperty: string }).missingProperty)
  } else if (path.length === 0 && root?.required?.length) {
    // No body at all: report the first field it should have held.
    path.push(root.required[0])
    keyword = 'required'
  }
  const name = path.join('.') || context
  const title = fieldSchema(root, path)?.title
  const tail = problem({ ...error, keyword })
  return title ? `${title}${tail}` : `参数 ${name} ${tail}`
}
