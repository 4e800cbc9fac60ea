/**
 * The app API's OpenAPI document at /api/openapi.json: the request schemas of the routes themselves, and
 * from the table of operations their summaries, groups, sign-in and reply schemas. Routes outside /api
 * (pictures, the sandbox cashier, the dev outbox) are left out.
 */
import swagger from '@fastify/swagger'
import type { FastifyInstance } from 'fastify'
import { defaultsOptional, envelope, failureResponses, operationId } from '../../http/openapiParts.ts'
import { T } from '../../http/schema.ts'
import { operations, type Operation } from './operations.ts'

/**
 * OpenAPI reads the array entries as alternatives, one of which is enough: `optional` offers the
 * token or, through the empty object, nothing at all. The names `token` and `refreshToken` must
 * match the keys of `securitySchemes` in `registerAppOpenApi`.
 */
const securityOf: Record<Operation['signIn'], Array<Record<string, string[]>>> = {
  user: [{ token: [] }],
  optional: [{ token: [] }, {}],
  refresh: [{ refreshToken: [] }],
  none: [],
}

/**
 * A form route's body schema is listed once under each of these types.
 */
const formBodies = ['application/x-www-form-urlencoded', 'application/json']

/**
 * Takes the place of the route's own body schema in the document when the operation is marked
 * `multipart`.
 */
const uploadBody = T.Object({
  purpose: T.Optional(
    T.String({ description: '"idCard" keeps an ID card photo private; its owner previews it through `url`' }),
  ),
  file: T.String({ format: 'binary', description: 'the picture; its bytes decide its type' }),
})

/**
 * Names just the parts that the functions below rewrite; other schema keys pass through as
 * `unknown` by spreading.
 */
type RouteSchema = Record<string, unknown> & {
  body?: unknown
  querystring?: unknown
  params?: { properties?: Record<string, object> }
}

/** The route's url and path parameters under the document's one name for them. */
function renamedParameter(url: string, schema: RouteSchema, to: NonNullable<Operation['pathParameter']>) {
  // Takes the first path parameter; without any, the `?? []` leaves `from` undefined and the route
  // comes back unchanged.
  const [from, definition] = Object.entries(schema.params?.properties ?? {})[0] ?? []
  if (!from) return { url, params: schema.params }
  // With `to.name` as `task`, `/api/goods/:sn` becomes `/api/goods/:task`. The parameter keeps its
  // own definition except for the description. `properties` and `required` are replaced whole, so
  // this fits routes with a single path parameter.
  return {
    url: url.replace(`:${from}`, `:${to.name}`),
    params: {
      ...schema.params,
      properties: { [to.name]: { ...definition, description: to.description } },
      required: [to.name],
    },
  }
}

/** The route's schema (and url) as the document shows them. */
function documented(method: string, url: string, schema: RouteSchema): { schema: RouteSchema; url: string } {
  // The key uses the url as registered, before any renaming, for example `GET /api/goods/:sn`.
  const op = operations[`${method} ${url}`]
  // A route without an entry stays visible under the group `undocumented`, so a gap in the table
  // shows in the document.
  if (!op) return { schema: { ...schema, summary: 'undocumented', tags: ['undocumented'] }, url }
  const path = op.pathParameter ? renamedParameter(url, schema, op.pathParameter) : { url, params: schema.params }
  const success = op.media
    ? { description: `${op.media} (not the JSON envelope)`, type: 'string' }
    : { description: 'The envelope; `data` as shown when `code` is 0', ...envelope(op.data, { paged: op.paged, dataOptional: op.dataOptional }) }
  // Later spreads win over `...schema`, so the order matters: `response` replaces one the route
  // declares. The conditional spreads add a key just when there is something to put in it, and
  // `operationId` is made from the route's own url, not the renamed one.
  return {
    url: path.url,
    schema: {
      ...schema,
      operationId: operationId(method, url),
      ...(path.params ? { params: path.params } : {}),
      summary: op.summary,
      tags: [op.tag],
      security: securityOf[op.signIn],
      ...(schema.querystring ? { querystring: defaultsOptional(schema.querystring) } : {}),
      ...(op.multipart ? { consumes: ['multipart/form-data'], body: uploadBody } : {}),
      ...(schema.body && !op.multipart ? { consumes: formBodies, body: defaultsOptional(schema.body) } : {}),
      ...(op.media ? { produces: [op.media] } : {}),
      response: { 200: success, ...failureResponses },
    },
  }
}

/** Register before the routes: the document collects the routes registered after it in this scope. */
export async function registerAppOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kelvora app API',
        version: '1',
        license: { name: 'Proprietary', identifier: 'LicenseRef-Kelvora' },
        description:
          'Replies are { code, msg, data?, count? }, with HTTP 200 also for refusals. POST and PUT bodies are form-encoded (or JSON). ' +
          'Send the access token raw in Authorization; renew it with the refresh token at /api/user/refreshToken.',
      },
      servers: [{ url: '/' }],
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'Authorization', description: 'the access token (2 h), raw' },
          refreshToken: {
            type: 'apiKey',
            in: 'header',
            name: 'Authorization',
            description: 'the refresh token (30 days, single use)',
          },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      // Routes that hide themselves, such as the document's own below, are returned before any
      // lookup.
      if ((schema as { hide?: boolean } | undefined)?.hide) return { schema, url }
      // `route.method` may be one string or an array; `concat` turns both into an array.
      const methods = ([] as string[]).concat(route.method)
      if (!url.startsWith('/api/') || methods.includes('HEAD'))
        return { schema: { ...schema, hide: true } as typeof schema, url }
      // A route registered for several methods is looked up by its first, and one without a schema
      // is documented from an empty object.
      const shown = documented(methods[0], url, (schema ?? {}) as RouteSchema)
      return { schema: shown.schema as typeof schema, url: shown.url }
    },
  })
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger())
}
