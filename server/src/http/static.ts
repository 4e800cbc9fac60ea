/** Serves the built app at `/` (stored pictures are `routes/files.ts`). */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Settings } from '../settings.ts'

export const APP_DIST_DIR = fileURLToPath(new URL('../../../app/dist', import.meta.url))

export const MISSING_BUILD_PAGE = 'The app has not been built yet. Run "npm run build" (or "npm start", which builds it), then reload this page.\n'

export async function registerStatic(app: FastifyInstance, settings: Settings, appDir = APP_DIST_DIR): Promise<void> {
  if (existsSync(join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      // The build writes .br and .gz beside each text file; a browser that accepts one gets it.
      preCompressed: true,
      setHeaders(res, path) {
        // File names under assets/ carry their content hash; the page itself must always be fresh.
        res.header('cache-control', path.includes(`${join(appDir, 'assets')}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(MISSING_BUILD_PAGE))
  }
}
