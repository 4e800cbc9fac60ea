/*
 * Runs one article through `sanitizeHtml` that mixes markup to keep with markup to drop.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('article sanitizer', () => {
  it('removes scripts, event handlers and javascript: links but keeps the text and pictures', () => {
    const clean = sanitizeHtml(
      '<h3>规则</h3><p>正文<script>alert(1)</script></p><img src="a.png" onerror="alert(2)"><a href="javascript:alert(3)">链接</a><a href="https://example.com/x">外链</a>',
    )
    expect(clean).not.toMatch(/script|onerror|javascript:/i)
    expect(clean).toContain('<h3>规则</h3><p>正文</p>')
    expect(clean).toContain('<img src="a.png">')
    // Only the `href` goes; the link element and its text stay, so the article still reads in
    // full.
    expect(clean).toContain('<a>链接</a>')
    expect(clean).toContain('<a href="https://example.com/x">外链</a>')
  })
})
