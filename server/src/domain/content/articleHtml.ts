/**
 * Article HTML is sanitized on save with the policy the app applies before rendering, so what is
 * stored is already harmless for any reader. DOMPurify needs a DOM; jsdom gives it one on the server.
 */
import { articleHtmlPolicy } from '@kelvora/contract'
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'

const purify = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis)

export function sanitizeArticleHtml(html: string): string {
  return purify.sanitize(html, articleHtmlPolicy)
}
