/*
 * Compares the served OpenAPI documents with what the routes do. Both documents are fetched once
 * before the tests and kept by URL; the tests then flatten them into operations or look up single
 * paths. The last test goes beyond the text: it builds a request from each selected operation's
 * own schema, sends it unsigned and compares the reply code with the declared security.
 */
import { ReplyCode } from '@kelvora/contract'
import { beforeAll, expect, it } from 'vitest'
import { appApi, call, consoleApi, describeEachDb } from '../harness.ts'

type Operation = {
  summary?: string
  tags?: string[]
  operationId?: string
  security?: Array<Record<string, string[]>>
  responses: Record<string, unknown>
  requestBody?: { content: Record<string, { schema: { required?: string[]; properties: Record<string, Field> } }> }
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> }

type Field = { type?: string; format?: string; minimum?: number; minLength?: number; const?: unknown; enum?: unknown[]; anyOf?: Field[] }

/** A value the request schema takes for each required field, so that a route's validation lets the call through. */
function sampleFields(schema: { required?: string[]; properties?: Record<string, Field> } | undefined): Record<string, string> {
  // The order matters: a const or enum leaves no free choice, so it is settled before the type is
  // looked at, and anyOf follows its first branch. An integer with minimum 0 gives '1', with
  // minimum 5 gives '5'; a string with minLength 6 gives 'aaaaaa'.
  const value = (field: Field): string => {
    if (field.const !== undefined) return String(field.const)
    if (field.enum) return String(field.enum[0])
    if (field.anyOf) return value(field.anyOf[0])
    if (field.type === 'integer' || field.type === 'number') return String(Math.max(field.minimum ?? 1, 1))
    return 'a'.repeat(Math.max(field.minLength ?? 1, 1))
  }
  // Without a schema the key list is empty, so the callback that asserts the schema exists does
  // not run and the result is an empty form.
  return Object.fromEntries((schema?.required ?? []).map((key) => [key, value(schema!.properties![key])]))
}

const operationsOf = (doc: Document) =>
  Object.entries(doc.paths).flatMap(([path, methods]) => Object.entries(methods).map(([method, op]) => ({ path, method: method.toUpperCase(), op })))

describeEachDb('the OpenAPI documents', (env) => {
  const documents: Record<string, Document> = {}
  beforeAll(async () => {
    for (const api of [appApi, consoleApi]) documents[api.documentUrl] = (await env().app.inject({ url: api.documentUrl })).json()
  })

  it.each([appApi.documentUrl, consoleApi.documentUrl])('%s describes every operation: summary, tag, id, security and the failure statuses', (url) => {
    const doc = documents[url]
    expect(doc.openapi).toBe('3.1.0')
    const ops = operationsOf(doc)
    expect(ops.length).toBeGreaterThan(20)
    for (const { path, method, op } of ops) {
      // Passed as the message of each expectation, so a failure inside the loop tells which
      // operation it concerns.
      const where = `${method} ${path}`
      expect(op.summary, where).toBeTruthy()
      expect(op.summary, where).not.toBe('undocumented')
      expect(op.tags?.length, where).toBe(1)
      expect(op.operationId, where).toMatch(/^[a-z]+[A-Za-z0-9]+$/)
      expect(Array.isArray(op.security), where).toBe(true)
      expect(Object.keys(op.responses), where).toEqual(expect.arrayContaining(['200', '404', '414', '431', '500', '503']))
    }
    // A Set drops duplicates, so two operations sharing an id make it smaller than the list.
    expect(new Set(ops.map((o) => o.op.operationId)).size).toBe(ops.length)
  })

  it('shows request fields with a default as optional, and the upload as a multipart file', () => {
    const app = documents[appApi.documentUrl]
    const report = app.paths['/api/order/report'].post.requestBody!.content['application/x-www-form-urlencoded'].schema
    expect(report.required).toEqual(['orderId'])
    const upload = app.paths['/api/upload'].post.requestBody!.content['multipart/form-data'].schema
    expect(upload.properties.file.format).toBe('binary')
    expect(upload.required).toEqual(['file'])
    // Console writes need the CSRF token beside the session; the sign-in needs neither.
    const console = documents[consoleApi.documentUrl]
    expect(console.paths['/admin/api/session'].post.security).toEqual([])
    expect(console.paths['/admin/api/operators'].post.security).toEqual([{ session: [], csrf: [] }])
    expect(console.paths['/admin/api/operators'].post.responses['403']).toBeDefined()
  })

  it('names the sign-in each app operation needs truly: the required ones answer code 2 unsigned, the others never', async () => {
    const ops = operationsOf(documents[appApi.documentUrl]).filter(({ path }) => !path.includes('/notify/') && !path.startsWith('/api/resources/'))
    for (const { path, method, op } of ops) {
      // Puts 1 in place of each path parameter: a path such as /things/{id}/parts becomes
      // /things/1/parts.
      const url = path.replace(/\{[^}]+\}/g, '1')
      // An operation without a form-encoded body, such as the multipart upload, gives undefined
      // here and is sent with an empty form.
      const body = op.requestBody?.content['application/x-www-form-urlencoded']?.schema
      const reply = await call(env().app, method as 'GET', url, method === 'GET' ? {} : { form: sampleFields(body) })
      // The match is exact: one alternative, holding the token alone. A list that also offers an
      // empty alternative counts as not requiring sign-in, and such an operation may answer with
      // another error as long as it is not the sign-in code.
      const needsToken = JSON.stringify(op.security) === JSON.stringify([{ token: [] }])
      if (needsToken) expect(reply.code, `${method} ${path} unsigned`).toBe(ReplyCode.notSignedIn)
      else expect(reply.code, `${method} ${path} unsigned`).not.toBe(ReplyCode.notSignedIn)
    }
  })
})
