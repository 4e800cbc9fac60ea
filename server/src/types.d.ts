import type { Kysely } from 'kysely'
import type { Auth } from './auth/plugin.ts'
import type { Database } from './db/schema.ts'
import type { Settings } from './settings.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: no line per request (health probes). */
    requestLog?: boolean
    /** The reply carries one person's data: `Cache-Control: no-store`, so no browser or proxy keeps a copy. */
    personal?: boolean
  }
  interface FastifyInstance {
    db: Kysely<Database>
    settings: Settings
  }
  interface FastifyRequest {
    /** The signed-in user, or null; see `requireUser`. */
    auth: Auth | null
    /** A token was given but its session has expired. */
    authExpired: boolean
  }
}
