/**
 * Serves the built console (`admin/dist`) at /admin/: files as they are, and index.html for every other
 * address below /admin/ so that the console's history routes survive a reload or a deep link. Pages get
 * a stricter Content-Security-Policy than the rest of the server: nothing but this origin and the picture host.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ReplyCode, ReplyText } from '@kelvora/contract'
import type { Settings } from '../settings.ts'

export const ADMIN_DIST_DIR = fileURLToPath(new URL('../../../admin/dist', import.meta.url))

export const MISSING_CONSOLE_PAGE = 'The operator console has not been built yet. Run "npm run build -w admin" (or "npm start", which builds it), then reload this page.\n'

export function consoleContentSecurityPolicy(settings: Pick<Settings, 'imgDomainUrl'>): string {
  const pictureHost = new URL(settings.imgDomainUrl).origin
  return [
    "default-src 'none'",
    "script-src 'self'",
    // Element Plus positions popups and tables with inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${pictureHost}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

const isApi = (url: string) => url.startsWith('/admin/api/') || url === '/admin/api'
/** A history route has no file extension in its last segment; a missing asset does. */
const looksLikeFile = (url: string) => /\.[A-Za-z0-9]+$/.test(url.split('?')[0].split('/').pop() ?? '')

/** A plugin for the prefix /admin: registered as `app.register(consoleStatic, { prefix: '/admin' })`. */
export function consoleStatic(settings: Settings, consoleDir = ADMIN_DIST_DIR) {
  const csp = consoleContentSecurityPolicy(settings)
  const built = existsSync(join(consoleDir, 'index.html'))
  const notFound = async (request: FastifyRequest, reply: FastifyReply) => {
    if (isApi(request.url) || request.method !== 'GET' || looksLikeFile(request.url)) {
      return reply.code(404).send({ code: ReplyCode.notFound, msg: ReplyText.notFound })
    }
    if (!built) return reply.type('text/plain; charset=utf-8').send(MISSING_CONSOLE_PAGE)
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(await readFile(join(consoleDir, 'index.html')))
  }
  return async (app: FastifyInstance): Promise<void> => {
    app.addHook('onSend', async (request, reply) => {
      if (!isApi(request.url)) reply.header('content-security-policy', csp)
    })
    // The console's router and relative addresses want the trailing slash.
    app.addHook('onRequest', async (request, reply) => {
      if (request.url === '/admin' || request.url.startsWith('/admin?')) return reply.redirect(`/admin/${request.url.slice(6)}`, 301)
    })
    app.setNotFoundHandler(notFound)
    if (!built) {
      app.get('/', notFound)
      return
    }
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      redirect: true,
      setHeaders(res, path) {
        // File names under assets/ carry their content hash; the page itself must always be fresh.
        res.header('cache-control', path.startsWith(join(consoleDir, 'assets')) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
}
