import type { AdminGroup } from '@kelvora/contract/admin'
import type { OperatorSession } from '../domain/operatorAccounts/sessions.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Console routes: the group of the role table that decides who may call the route. */
    group?: AdminGroup
  }
  interface FastifyRequest {
    /** The signed-in console operator, or null (console routes only). */
    operator: OperatorSession | null
  }
}
