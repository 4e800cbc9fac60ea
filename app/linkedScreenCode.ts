import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { IndexHtmlTransformContext, Plugin } from 'vite'

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>

const screenModule = /[\\/]src[\\/](pages[\\/].+)\.vue$/

/**
 * Each screen's code as the build split it: route → its chunk and the chunks and stylesheets that chunk
 * imports, without what the first load brings anyway.
 */
export function screenCode(bundle: OutputBundle): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const firstLoad = new Set<string>()
  const closure = (fileName: string, into: Set<string>) => {
    const chunk = byName.get(fileName)
    if (!chunk || into.has(fileName)) return
    into.add(fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
    for (const next of chunk.imports) closure(next, into)
  }
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) closure(entry.fileName, firstLoad)

  const code: Record<string, string[]> = {}
  for (const chunk of chunks) {
    const screen = chunk.isDynamicEntry && chunk.facadeModuleId ? screenModule.exec(chunk.facadeModuleId) : null
    if (!screen) continue
    const files = new Set<string>()
    closure(chunk.fileName, files)
    code[screen[1].replace(/\\/g, '/')] = [...files].filter((file) => !firstLoad.has(file))
  }
  return code
}

/** The tab bar's routes, as the screen table (src/pages.ts) lists them. */
export function tabRoutes(screenTable: string): string[] {
  const tabBar = /export const tabBar\b[^=]*=\s*\[([\s\S]*?)\n\]/.exec(screenTable)
  if (!tabBar) throw new Error('src/pages.ts lists no tabBar')
  return [...tabBar[1].matchAll(/route: '([^']+)'/g)].map((m) => m[1])
}

/**
 * A link into the app (`#/pages/taskCenter/index`) opens that screen once the first load has run, and only
 * then would the screen's own code be asked for. The page's head script (public/launch.js) asks for it at
 * once, beside the first load, from this table of each screen's files, which the build writes into
 * index.html as data (not a script, so the Content-Security-Policy has nothing against it). The tabs are
 * named too: on a first launch a tab's link shows the guide first, whose own paint comes before the tab's code.
 */
export function linkedScreenCode(): Plugin {
  return {
    name: 'kelvora:linked-screen-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return undefined
        const tabs = tabRoutes(readFileSync(join(import.meta.dirname, 'src', 'pages.ts'), 'utf8'))
        const table = JSON.stringify({ tabs, screens: screenCode(bundle) })
        return [{ tag: 'script', attrs: { type: 'application/json', id: 'screen-code' }, children: table, injectTo: 'head-prepend' }]
      },
    },
  }
}
