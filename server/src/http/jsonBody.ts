/**
 * JSON bodies, read by Fastify's own parser (prototype-poisoning checks included) once they are known to
 * nest no deeper than `MAX_JSON_DEPTH`: nothing deeper can reach a walk of the body, and real requests
 * of this API nest two or three levels.
 */
import type { FastifyInstance } from 'fastify'

export const MAX_JSON_DEPTH = 32

/** How deep the text's arrays and objects nest, counted in one pass without building anything. */
export function jsonDepth(text: string, stopAbove = MAX_JSON_DEPTH): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i)
    if (inString) {
      if (ch === 0x5c) i++ // backslash: the next character is escaped
      else if (ch === 0x22) inString = false
      continue
    }
    if (ch === 0x22) inString = true
    else if (ch === 0x5b || ch === 0x7b) {
      depth++
      if (depth > deepest) deepest = depth
      if (deepest > stopAbove) return deepest
    } else if (ch === 0x5d || ch === 0x7d) depth--
  }
  return deepest
}

export function registerJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonDepth(body as string) > MAX_JSON_DEPTH) {
      done(Object.assign(new Error('JSON nested too deeply'), { statusCode: 400 }), undefined)
      return
    }
    parse(request, body as string, done)
  })
}
