/** The API description of /admin/api, generated from the route schemas, at /admin/api/openapi.json. */
import swagger from '@fastify/swagger'
import type { FastifyInstance } from 'fastify'
import { defaultsOptional, envelope, failureResponses, operationId } from '../http/openapiParts.ts'

const csrfRefused = { 403: { description: 'A write without the session’s X-CSRF-Token (HTTP 403)', type: 'object' } }

const resourceItself = {
  200: {
    description: 'The resource itself; a refusal is the JSON envelope',
    content: {
      'image/*': { schema: { type: 'string', format: 'binary' } },
      'application/json': { schema: envelope() },
    },
  },
}

type RouteSchema = Record<string, unknown> & { body?: unknown; querystring?: unknown; response?: Record<string, unknown> }

/** Register before the routes: the document collects the routes registered after it in this scope. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kelvora operator console API',
        version: '1',
        license: { name: 'Proprietary', identifier: 'LicenseRef-Kelvora' },
        description: 'Replies are { code, msg, data?, count? }. Sign in with POST /session; writes send the header X-CSRF-Token.',
      },
      servers: [{ url: '/' }],
      components: {
        securitySchemes: {
          session: { type: 'apiKey', in: 'cookie', name: 'kelvora_operator' },
          csrf: { type: 'apiKey', in: 'header', name: 'X-CSRF-Token' },
        },
      },
    },
    // Each operation is tagged with its group of the role table, which says who may call it; all but the
    // public ones need the session, and writes its CSRF token too.
    transform: ({ schema, url, route }) => {
      const shown = (schema ?? {}) as RouteSchema
      if ((shown as { hide?: boolean }).hide) return { schema, url }
      const method = ([] as string[]).concat(route.method)[0]
      const group = String(route.config?.group)
      const write = method !== 'GET' && method !== 'HEAD'
      const security = group === 'public' ? [] : [write ? { session: [], csrf: [] } : { session: [] }]
      return {
        url,
        schema: {
          ...shown,
          operationId: operationId(method, url),
          tags: [group],
          security,
          ...(shown.querystring ? { querystring: defaultsOptional(shown.querystring) } : {}),
          ...(shown.body ? { body: defaultsOptional(shown.body) } : {}),
          // A route without a reply schema answers the resource itself (a card photo), not the envelope.
          response: { ...(shown.response ?? resourceItself), ...failureResponses, ...(write && group !== 'public' ? csrfRefused : {}) },
        } as typeof schema,
      }
    },
  })
}

export function openApiRoute(app: FastifyInstance): void {
  app.get('/openapi.json', { config: { group: 'public' }, schema: { hide: true } }, async () => app.swagger())
}
