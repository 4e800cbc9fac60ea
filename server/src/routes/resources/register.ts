/*
 * Serves the invite sign-up page with its script and stylesheet. The two assets are read into
 * memory when the module loads, while the page is rendered on each request from the link's `id`
 * and the site's share settings. All three routes send the page's own content policy through
 * `strictPolicy`.
 */
import { readFileSync } from 'node:fs'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { pictureUrl } from '../../domain/operator/pictures.ts'
import { siteContent } from '../../domain/siteSettings/index.ts'
import { T } from '../../http/schema.ts'
import { invitePageCsp, renderInvitePage } from './invitePage.ts'

const asset = (name: string) => readFileSync(new URL(`./assets/${name}`, import.meta.url), 'utf8')
const script = asset('register.js')
const styles = asset('register.css')

/** Longer texts are no invite code; the page shows only this much of whatever came. */
const MAX_CODE_LENGTH = 32

/** Runs after the app-wide headers, so the page's own stricter policy is the one sent. */
async function strictPolicy(_request: unknown, reply: FastifyReply): Promise<void> {
  reply.header('content-security-policy', invitePageCsp)
}

const register: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/resources/register.html', {
    schema: { querystring: T.Object({ id: T.Optional(T.Unknown()) }) },
    onSend: strictPolicy,
  }, async (request, reply) => {
    const given = request.query.id
    // A repeated parameter, `?id=A&id=B`, arrives as an array and gives 'A'; a missing one gives
    // an empty string. A text of 40 characters is cut to its first 32 and not refused.
    const code = String((Array.isArray(given) ? given[0] : given) ?? '').slice(0, MAX_CODE_LENGTH)
    const site = await siteContent(app.db)
    // Without a thumbnail key the picture address stays empty, and the page then leaves out its
    // image tag.
    const preview = {
      title: site.shareTitle,
      summary: site.shareSummary,
      imageUrl: site.shareThumbKey ? pictureUrl(app.settings.imgDomainUrl, site.shareThumbKey) : '',
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(renderInvitePage(code, preview))
  })
  // `no-cache` lets a browser store the script but makes it ask again before reuse, unlike the
  // page itself, which is not to be stored at all.
  app.get('/api/resources/register.js', { onSend: strictPolicy }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script))
  app.get('/api/resources/register.css', { onSend: strictPolicy }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(styles))
}

export default register
