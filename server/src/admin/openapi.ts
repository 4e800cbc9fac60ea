/** The API description of /admin/api, generated from the route schemas, at /admin/api/openapi.json. */
import swagger from '@fastify/swagger'
import type { FastifyInstance } from 'fastify'

/** Register before the routes: the document collects the routes registered after it in this scope. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Kelvora operator console API',
        version: '1',
        description: 'Replies are { code, msg, data?, count? }. Sign in with POST /session; writes send the header X-CSRF-Token.',
      },
      components: {
        securitySchemes: {
          session: { type: 'apiKey', in: 'cookie', name: 'kelvora_operator' },
          csrf: { type: 'apiKey', in: 'header', name: 'X-CSRF-Token' },
        },
      },
    },
    // Each operation is tagged with its group of the role table, which says who may call it.
    transform: ({ schema, url, route }) => ({ schema: { ...schema, tags: [String(route.config?.group)] } as typeof schema, url }),
  })
}

export function openApiRoute(app: FastifyInstance): void {
  app.get('/openapi.json', { config: { group: 'public' }, schema: { hide: true } }, async () => app.swagger())
}
