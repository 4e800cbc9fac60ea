/**
 * The app keeps a bearer token in its storage, so no foreign script, frame or origin may reach it:
 * a strict Content-Security-Policy on every reply, and CORS only for the app's own origin and the
 * WebView origins of the native apps.
 */
import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.ts'

/** Android's WebView serves the bundled app from https://localhost, iOS's from capacitor://localhost. */
export const NATIVE_APP_ORIGINS = ['https://localhost', 'capacitor://localhost']

export function allowedOrigins(settings: Settings): string[] {
  return [new URL(settings.publicUrl).origin, ...NATIVE_APP_ORIGINS]
}

export function contentSecurityPolicy(settings: Settings): string {
  const pictureHost = new URL(settings.imgDomainUrl).origin
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant sets inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${pictureHost}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export async function registerSecurity(app: FastifyInstance, settings: Settings): Promise<void> {
  const headers = {
    'content-security-policy': contentSecurityPolicy(settings),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  }
  app.addHook('onSend', async (request, reply) => {
    reply.headers(headers)
    if (request.routeOptions.config?.personal) reply.header('cache-control', 'no-store')
  })
  await app.register(cors, {
    origin: allowedOrigins(settings),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  })
}
