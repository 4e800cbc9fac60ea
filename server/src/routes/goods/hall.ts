import { taskSorts } from '@kelvora/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { pagingQuery } from '../../http/paging.ts'
import { sendEncoded } from '../../http/reply.ts'
import { Id, T } from '../../http/schema.ts'
import { HALL_PAGE_TTL_MS } from '../../domain/tasks/hall.ts'
import { recentValues } from '../../domain/tasks/recent.ts'
import { offThread } from '../readTasks.ts'

const hallQuery = T.Object({
  ...pagingQuery,
  category: T.Optional(Id('分类')),
  keyWord: T.Optional(T.String({ maxLength: 100, title: '关键词' })),
  sort: T.Optional(T.Union(taskSorts.map((s) => T.Literal(s)), { title: '排序' })),
  successTime: T.Optional(T.Number({ exclusiveMinimum: 0, title: '提交时间' })),
  coinLimit: T.Optional(T.String({ maxLength: 40, title: '金币价格区间' })),
})

const MAX_HALL_PAGES = 500

const hallParameters = Object.keys(hallQuery.properties) as Array<keyof typeof hallQuery.properties>

/**
 * The cache key: the hall's own parameters as they came, in one order. Other parameters change nothing
 * in the page, so they cannot make every request a miss (nor fill the cache with copies of one page).
 */
export function hallPageKey(query: unknown): string {
  const given = (query ?? {}) as Record<string, unknown>
  return hallParameters.map((name) => `${name}=${given[name] === undefined ? '' : String(given[name])}`).join('&')
}

/**
 * `GET /api/goods`: the task hall; no sign-in, and the same page for every viewer, so each process
 * serves a page it built less than a second ago as it is, keyed by the hall's own parameters. `GET /api/goods/{sn}` lives in detail.ts.
 */
const hall: FastifyPluginAsyncTypebox = async (app) => {
  const pages = recentValues<Buffer>(HALL_PAGE_TTL_MS, MAX_HALL_PAGES)
  // The key of each request, made from the query as it came (before validation fills in defaults).
  const keys = new WeakMap<FastifyRequest, string>()
  app.get('/api/goods', {
    schema: { querystring: hallQuery },
    // A query answered within the last second was valid then: its page goes out before any further work,
    // at once when it is at hand (a callback hook, so no promise is made for it).
    onRequest: (request, reply, done) => {
      const key = hallPageKey(request.query)
      keys.set(request, key)
      const hit = pages.recent(key)
      if (!hit) return done()
      if (hit.ready) return void sendEncoded(reply, hit.ready)
      // Still being built: wait for it; should building fail, this request goes its own way.
      hit.value.then((page) => sendEncoded(reply, page), () => done())
    },
  }, async (request, reply) => {
    // Kept as bytes: each reply then goes out without being encoded again.
    const page = await pages.share(keys.get(request) ?? hallPageKey(request.query), async () => Buffer.from(await offThread(app.db, 'hallPage', request.query, Date.now())))
    return sendEncoded(reply, page)
  })
}

export default hall
