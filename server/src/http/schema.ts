/**
 * Request schemas are TypeBox; Fastify validates and coerces form and query strings with them. A failed
 * check becomes a code-1 reply whose Chinese message names the field: its `title` when the schema gives
 * one ("手机号不能为空"), otherwise the parameter's name ("参数 pages 不能小于 1").
 */
import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify'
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
    case 'controlCharacter': return '不能包含控制字符'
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

/**
 * The range of the database's integer columns (PostgreSQL `integer`): an integer parameter whose schema
 * sets no bound of its own gets these, so no number from the wire reaches a query the column cannot hold.
 */
export const INT_MIN = -2_147_483_648
export const INT_MAX = 2_147_483_647
/** Decimal parameters (yuan) without a bound of their own stay within what whole fen can hold exactly. */
export const DECIMAL_MAX = Math.floor(Number.MAX_SAFE_INTEGER / 100)

const integerText = /^-?\d+$/
const decimalText = /^-?\d+(\.\d+)?$/
/** C0 controls and DEL, except tab, line feed and carriage return, which texts may hold. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const controlCharacter = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/

type Node = JsonSchema & { type?: unknown; minimum?: number; maximum?: number; exclusiveMinimum?: number; exclusiveMaximum?: number; anyOf?: Node[] }

function isNumeric(node: Node): node is Node & { type: 'integer' | 'number' } {
  return node.type === 'integer' || node.type === 'number'
}

/** A copy of a route schema in which every numeric field without bounds gets the column's range. */
function withRanges(node: Node): Node {
  if (typeof node !== 'object' || node === null) return node
  let copy: Node = { ...node }
  if (isNumeric(copy)) {
    const top = copy.type === 'integer' ? INT_MAX : DECIMAL_MAX
    if (copy.maximum === undefined && copy.exclusiveMaximum === undefined) copy.maximum = top
    if (copy.minimum === undefined && copy.exclusiveMinimum === undefined) copy.minimum = copy.type === 'integer' ? INT_MIN : -top
  }
  if (copy.properties) copy = { ...copy, properties: Object.fromEntries(Object.entries(copy.properties).map(([k, v]) => [k, withRanges(v as Node)])) }
  if (copy.items) copy.items = withRanges(copy.items as Node)
  if (copy.anyOf) copy.anyOf = copy.anyOf.map(withRanges)
  // TypeBox keeps its kind in symbol keys, which the spread above carried over.
  for (const symbol of Object.getOwnPropertySymbols(node)) (copy as Record<symbol, unknown>)[symbol] = (node as Record<symbol, unknown>)[symbol]
  return copy
}

interface Failure {
  path: string[]
  keyword: string
  params: Record<string, unknown>
}

/** The rules for one value that is not a container; null when it passes. */
function badScalar(value: unknown, node: Node | undefined, path: string[]): Failure | null {
  if (typeof value === 'string') {
    if (controlCharacter.test(value)) return { path, keyword: 'controlCharacter', params: {} }
    // An empty string is left to the schema, which names it as missing or not a number.
    if (node && isNumeric(node) && value !== '' && !(node.type === 'integer' ? integerText : decimalText).test(value)) {
      return { path, keyword: 'type', params: { type: node.type } }
    }
    return null
  }
  if (typeof value === 'number' && node && isNumeric(node) && !Number.isFinite(value)) return { path, keyword: 'type', params: { type: node.type } }
  return null
}

/**
 * The first wire value that breaks the rules for numbers and texts, walking the value beside its schema
 * in document order. A stack of its own instead of recursion: however deep a value nests, the walk
 * cannot overflow the call stack.
 */
function firstBadValue(root: unknown, rootNode: Node | undefined): Failure | null {
  const stack: { value: unknown; node: Node | undefined; path: string[] }[] = [{ value: root, node: rootNode, path: [] }]
  while (stack.length > 0) {
    const { value, node, path } = stack.pop()!
    // A body a route keeps as bytes is its own to read.
    if (Buffer.isBuffer(value)) continue
    const children: typeof stack = []
    if (Array.isArray(value)) {
      // A repeated query key arrives as an array; each of its values is checked against the field itself.
      const itemNode = node?.items ?? node
      value.forEach((item, i) => children.push({ value: item, node: itemNode as Node | undefined, path: node?.items ? [...path, String(i)] : path }))
    } else if (value && typeof value === 'object') {
      for (const [key, child] of Object.entries(value)) children.push({ value: child, node: node?.properties?.[key] as Node | undefined, path: [...path, key] })
    } else {
      const bad = badScalar(value, node, path)
      if (bad) return bad
    }
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i])
  }
  return null
}

const wireParts = [['querystring', 'query'], ['params', 'params'], ['body', 'body']] as const

/** Refuses, as a validation failure naming the field, a number that is not plain decimal digits or a text with control characters. */
async function checkWireInput(request: FastifyRequest): Promise<void> {
  const schemas = request.routeOptions.schema as Record<string, Node | undefined> | undefined
  for (const [context, field] of wireParts) {
    const bad = firstBadValue(request[field], schemas?.[context])
    if (!bad) continue
    const error = new Error('invalid input') as Error & { validation: FastifySchemaValidationError[]; validationContext: string; statusCode: number }
    error.validation = [{ keyword: bad.keyword, instancePath: bad.path.map((p) => `/${p}`).join(''), schemaPath: '', params: bad.params, message: '' }]
    error.validationContext = context
    error.statusCode = 400
    throw error
  }
}

/**
 * The one rule for input from the wire, on every route: numbers are decimal digits (no `0x10`, `1e308`,
 * `Infinity`) within the column's range, texts hold no NUL or other control characters. Checked after the
 * route's own pre-validation (so "请先登录" still comes first) and before its schema.
 */
export function registerWireInputRules(app: FastifyInstance): void {
  const table: RouteEntry[] = []
  routeTables.set(app, table)
  app.addHook('onRoute', (route) => {
    table.push({ method: route.method, url: route.url, schema: route.schema as RouteEntry['schema'] })
    if (route.schema) {
      route.schema = Object.fromEntries(Object.entries(route.schema).map(([context, node]) => [
        context, context === 'response' ? node : withRanges(node as Node),
      ])) as typeof route.schema
    }
    const own = route.preValidation
    route.preValidation = [...(own ? (Array.isArray(own) ? own : [own]) : []), checkWireInput]
  })
}

/** A route as the wire rules saw it: its method(s), path and request schemas. */
export interface RouteEntry {
  method: string | string[]
  url: string
  schema?: Record<string, unknown>
}

const routeTables = new WeakMap<FastifyInstance, RouteEntry[]>()

/** Every route registered on the app after its wire rules (all of them), e.g. for the fuzz test. */
export function routeTable(app: FastifyInstance): readonly RouteEntry[] {
  return routeTables.get(app) ?? []
}
