/** POST and PUT bodies are form-encoded; each field arrives as a string (the last one wins on repeats). */
import type { FastifyInstance } from 'fastify'

export const FORM_BODY_LIMIT = 1024 * 1024

export function registerFormBody(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
}
