import { readFileSync } from 'node:fs'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { pictureUrl } from '../../domain/oversight/pictures.ts'
import { siteContent } from '../../domain/siteSettings/index.ts'
import { T } from '../../http/schema.ts'
import { invitePageCsp, renderInvitePage } from './invitePage.ts'

const asset = (name: string) => readFileSync(new URL(`./assets/${name}`, import.meta.url), 'utf8')
const script = asset('register.js')
const styles = asset('register.css')

/**
 * The ALTCHA widget for the page's security check, served from here (no third-party host): the build
 * without inline workers, its PBKDF2 worker, its Chinese texts and styles. Loaded only when challenged.
 */
const fromPackage = (specifier: string, file?: string) => readFileSync(new URL(file ?? '', import.meta.resolve(specifier)), 'utf8')
const widget = {
  'altcha.js': { type: 'text/javascript', body: fromPackage('altcha/external', 'altcha.min.js') },
  'altcha-zh-cn.js': { type: 'text/javascript', body: fromPackage('altcha/i18n/zh-cn') },
  'altcha-pbkdf2.js': { type: 'text/javascript', body: fromPackage('altcha/workers/pbkdf2') },
  'altcha.css': { type: 'text/css', body: fromPackage('altcha/altcha.css') },
}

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
    const code = String((Array.isArray(given) ? given[0] : given) ?? '').slice(0, MAX_CODE_LENGTH)
    const site = await siteContent(app.db)
    const preview = {
      title: site.shareTitle,
      summary: site.shareSummary,
      imageUrl: site.shareThumbKey ? pictureUrl(app.settings.imgDomainUrl, site.shareThumbKey) : '',
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(renderInvitePage(code, preview))
  })
  app.get('/api/resources/register.js', { onSend: strictPolicy }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script))
  app.get('/api/resources/register.css', { onSend: strictPolicy }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(styles))
  for (const [name, file] of Object.entries(widget)) {
    app.get(`/api/resources/${name}`, { onSend: strictPolicy }, async (_request, reply) =>
      reply.type(`${file.type}; charset=utf-8`).header('cache-control', 'no-cache').send(file.body))
  }
}

export default register
