/*
 * Answers one page of the signed-in user's team, with the paging and filter values taken from the
 * query string and the count sent beside the rows.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { TeamRecord } from '@kelvora/contract'
import { requireUser } from '../../auth/index.ts'
import { teamOf } from '../../domain/team/index.ts'
import { pagingQuery } from '../../http/paging.ts'
import { ok } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'

/** The signed-in user's team, by level and by the kind of income a member brought; 0 means all. */
const team: FastifyPluginAsyncTypebox = async (app) => {
  // Without signedInOnly, the query is validated before the handler's requireUser runs: son=3 is
  // refused by the schema first, signed in or not.
  app.get('/api/user/team', {
    config: { personal: true },
    schema: {
      querystring: T.Object({
        ...pagingQuery,
        son: T.Optional(T.Integer({ minimum: 0, maximum: 2, title: '来源' })),
        type: T.Optional(T.Integer({ minimum: 0, maximum: 11, title: '类型' })),
      }),
    },
  }, async (request) => {
    const { rows, count } = await teamOf(app.db, requireUser(request), request.query)
    return ok<TeamRecord[]>(rows, count)
  })
}

export default team
