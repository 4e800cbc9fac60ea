import { articleHtmlPolicy } from '@kelvora/contract'
import DOMPurify from 'dompurify'

/**
 * Article HTML comes from operators; before it is rendered, scripts, event handlers, `javascript:`
 * links and anything else that could run code are removed. Markup for text and pictures stays.
 */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, articleHtmlPolicy)
}
