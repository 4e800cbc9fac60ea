/**
 * Every reply a server test gets is checked against the API's own OpenAPI document: the operation of its
 * method and path must be described, with the reply's HTTP status, and a JSON reply must fit that
 * status's schema. A drift between the routes and the document fails the test that met it.
 */
import { Ajv2020 } from 'ajv/dist/2020.js'
import addFormats from 'ajv-formats'
import type { ValidateFunction } from 'ajv'
import type { FastifyInstance } from 'fastify'

interface Documented {
  /** the path template as a pattern, and how many parameters it has (a fixed path wins over a template) */
  pattern: RegExp
  parameters: number
  method: string
  responses: Record<string, { content?: Record<string, { schema?: object }> }>
}

interface Checker {
  operations: Documented[]
  validators: Map<object, ValidateFunction>
  ajv: Ajv2020
}

const documents = new WeakMap<FastifyInstance, Map<string, Promise<Checker>>>()

async function checkerFor(app: FastifyInstance, documentUrl: string): Promise<Checker> {
  const reply = await app.inject({ url: documentUrl })
  if (reply.statusCode !== 200) throw new Error(`${documentUrl} answered HTTP ${reply.statusCode}`)
  const document = reply.json() as { paths: Record<string, Record<string, Documented['responses'] | unknown>> }
  const operations: Documented[] = []
  for (const [path, methods] of Object.entries(document.paths)) {
    const parameters = (path.match(/\{[^}]+\}/g) ?? []).length
    const pattern = new RegExp(`^${path.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\\?\{[^}]+\\?\}/g, '[^/]+')}$`)
    for (const [method, operation] of Object.entries(methods)) {
      operations.push({ pattern, parameters, method: method.toUpperCase(), responses: (operation as { responses: Documented['responses'] }).responses })
    }
  }
  operations.sort((a, b) => a.parameters - b.parameters)
  const ajv = new Ajv2020({ strict: false, allErrors: true })
  addFormats.default(ajv)
  return { operations, validators: new Map(), ajv }
}

function checker(app: FastifyInstance, documentUrl: string): Promise<Checker> {
  let byUrl = documents.get(app)
  if (!byUrl) documents.set(app, (byUrl = new Map()))
  let found = byUrl.get(documentUrl)
  if (!found) byUrl.set(documentUrl, (found = checkerFor(app, documentUrl)))
  return found
}

/**
 * Throws when the reply of `method url` (status, JSON body) is not what the document says; replies of
 * paths outside the API and 404s of paths no route has are not checked.
 */
export async function checkAgainstDocument(
  app: FastifyInstance,
  api: { documentUrl: string; prefix: string },
  request: { method: string; url: string },
  reply: { status: number; contentType: string; body: () => unknown },
): Promise<void> {
  const path = request.url.split('?', 1)[0]
  if (!path.startsWith(api.prefix)) return
  const { operations, validators, ajv } = await checker(app, api.documentUrl)
  const operation = operations.find((o) => o.method === request.method && o.pattern.test(path))
  if (!operation) {
    if (reply.status === 404) return
    throw new Error(`${request.method} ${path} is not in ${api.documentUrl} (it answered HTTP ${reply.status})`)
  }
  const response = operation.responses[String(reply.status)]
  if (!response) throw new Error(`${request.method} ${path} answered HTTP ${reply.status}, which ${api.documentUrl} does not list`)
  const schema = response.content?.['application/json']?.schema
  if (!schema || !reply.contentType.startsWith('application/json')) return
  let validate = validators.get(schema)
  if (!validate) validators.set(schema, (validate = ajv.compile(schema)))
  if (!validate(reply.body())) {
    throw new Error(`the reply of ${request.method} ${path} (HTTP ${reply.status}) does not fit ${api.documentUrl}: ${ajv.errorsText(validate.errors)}`)
  }
}
