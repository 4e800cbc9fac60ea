// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { iconNamer, trimIconStylesheet } from './vantIconFont.ts'

/**
 * Reads the installed package's real stylesheet, so a Vant release that changes how the font is
 * inlined or the icon rules are written fails here.
 */
const vantIconCss = readFileSync(createRequire(import.meta.filename).resolve('vant/es/icon/index.css'), 'utf8')
const fontBytes = (css: string) => Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(css)![1], 'base64').length

describe("the build's icon font", () => {
  // Columns: case title, source code to scan, names that must be kept, names that must not.
  it.each([
    ['a quoted name', `h(Icon, { name: "cross" })`, ['cross'], ['arrow']],
    ['a template attribute', `<van-icon name="volume-o" size="18" />`, ['volume-o'], ['volume']],
    ['names in a bound expression', `:name="open ? 'arrow-up' : 'arrow-down'"`, ['arrow-up', 'arrow-down'], ['arrow', 'arrow-left']],
    ['a name completed at run time', "props.arrowDirection ? `arrow-${props.arrowDirection}` : \"arrow\"", ['arrow', 'arrow-left', 'arrow-down'], ['cross']],
    ['a head joined to a value', `"arrow-" + direction`, ['arrow-left'], ['arrow']],
    ['a word inside a longer text', `title: "search the hall"`, [], ['search']],
  ])('keeps the icons %s names, and no other', (_case, code, kept, dropped) => {
    // For `arrow-${…}` the head "arrow-" admits "arrow-left" by prefix, while plain "arrow" passes
    // only because it is also quoted.
    const named = iconNamer(code)
    for (const name of kept) expect(named(name), name).toBe(true)
    for (const name of dropped) expect(named(name), name).toBe(false)
  })

  it("keeps the named icons' rules and glyphs only", async () => {
    const trimmed = await trimIconStylesheet(vantIconCss, (name) => ['search', 'arrow-left'].includes(name))
    // Matches come in stylesheet order, whatever order the filter lists its names in.
    expect([...trimmed.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1])).toEqual(['search', 'arrow-left'])
    expect(trimmed).toContain('.van-icon{position:relative')
    // The lower bound rules out an empty font; the upper one proves glyphs went too, not just
    // their rules.
    expect(fontBytes(trimmed)).toBeGreaterThan(200)
    expect(fontBytes(trimmed)).toBeLessThan(fontBytes(vantIconCss) / 10)
  })
})
