import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const appSources = join(import.meta.dirname, 'src')
const vantSources = dirname(createRequire(import.meta.filename).resolve('vant/es/index.mjs'))

const inlined = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
const iconRule = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

function sourceFiles(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => pattern.test(file))
    .map((file) => join(dir, file))
}

/**
 * Whether the code names an icon: as a quoted text ("arrow", 'wechat', `cross`), or by the quoted head of a
 * name it completes at run time (`arrow-${direction}`, "arrow-" + direction). A word that only happens to
 * be an icon's name keeps that icon too, which costs a few bytes and breaks nothing.
 */
export function iconNamer(code: string): (name: string) => boolean {
  const texts = new Set([...code.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)].map((m) => m[1]))
  const heads = new Set([...code.matchAll(/["'`]([a-z][a-z0-9]*-)(?:\$\{|["'`]\s*\+)/g)].map((m) => m[1]))
  return (name) => texts.has(name) || [...heads].some((head) => name.startsWith(head))
}

/** Vant's icon stylesheet with only the icons `named` names: their rules, and a font of their glyphs alone. */
export async function trimIconStylesheet(css: string, named: (name: string) => boolean): Promise<string> {
  const font = inlined.exec(css)
  if (!font) throw new Error("Vant's icon stylesheet no longer inlines its font")
  let glyphs = ''
  const kept = css.replace(iconRule, (rule, name: string, codePoint: string) => {
    if (!named(name)) return ''
    glyphs += String.fromCodePoint(parseInt(codePoint, 16))
    return rule
  })
  const subset = await subsetFont(Buffer.from(font[1], 'base64'), glyphs, { targetFormat: 'woff2' })
  return kept.replace(font[1], subset.toString('base64'))
}

/**
 * Vant's icon font comes inlined in its stylesheet as base64, with all of its 259 icons (half of the app's
 * first CSS, which barely compresses and holds the first paint), and names a CDN copy after it.
 * - The build keeps only the icons that the app's code or Vant's components name (a few dozen), both
 *   their rules and their glyphs. That happens before the stylesheet gets its hashed name, so a change in
 *   the icons used is a new file for every browser that cached the old one.
 * - It writes the font as a file of its own under assets/, which the stylesheet names instead, and
 *   index.html preloads it: nearly every screen's first paint shows an icon (a bar's back arrow, the home's
 *   search), and otherwise the font would be asked for only once a screen has been laid out.
 * - The CDN source goes, as the app's Content-Security-Policy allows fonts only from its own origin.
 */
export function vantIconFont(): Plugin {
  let building = false
  return {
    name: 'kelvora:vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
    },
    async transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return undefined
      const local = code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[^"]*"\)/g, '')
      if (!building) return { code: local, map: null }
      const sources = [...sourceFiles(appSources, /\.(?:vue|ts)$/), ...sourceFiles(vantSources, /\.mjs$/)]
      const named = iconNamer(sources.map((file) => readFileSync(file, 'utf8')).join('\n'))
      return { code: await trimIconStylesheet(local, named), map: null }
    },
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        const font = inlined.exec(css)
        if (!font) continue
        const fileName = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(font[1], 'base64') }))
        asset.source = css.replace(font[0], `url(${relative(dirname(asset.fileName), fileName)})`)
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const font = Object.values(bundle ?? {}).find((file) => file.type === 'asset' && /(^|\/)vant-icon-[^/]+\.woff2$/.test(file.fileName))
        if (!font) return undefined
        return [{ tag: 'link', attrs: { rel: 'preload', href: `./${font.fileName}`, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' }]
      },
    },
  }
}
