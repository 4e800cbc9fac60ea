// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { screenCode, tabRoutes } from './linkedScreenCode.ts'

/**
 * `linkedScreenCode.ts` keeps its bundle type to itself, so it is taken from the parameter of
 * `screenCode`.
 */
type Bundle = Parameters<typeof screenCode>[0]

/**
 * Giving `screen` marks the chunk as a dynamic entry and sets the module path from which
 * `screenCode` cuts the route.
 */
const chunk = (fileName: string, fields: { imports?: string[]; css?: string[]; entry?: boolean; screen?: string }) => ({
  type: 'chunk',
  fileName,
  imports: fields.imports ?? [],
  isEntry: fields.entry ?? false,
  isDynamicEntry: fields.screen !== undefined,
  facadeModuleId: fields.screen ? `/work/app/src/${fields.screen}.vue` : null,
  viteMetadata: { importedCss: new Set(fields.css ?? []), importedAssets: new Set() },
})

describe('the code of each screen, for a link into it', () => {
  it("lists a screen's chunk, the chunks it imports and their stylesheets, but nothing of the first load", () => {
    // `cell.js` is reached from `detail.js` both directly and through `navBar.js`, yet must be
    // listed once. `usePagedList.js` is neither an entry nor a screen, so it gets no key.
    const files = [
      chunk('assets/index.js', { entry: true, imports: ['assets/vue.js'], css: ['assets/index.css'] }),
      chunk('assets/vue.js', {}),
      chunk('assets/detail.js', { screen: 'pages/detail/index', imports: ['assets/vue.js', 'assets/navBar.js', 'assets/cell.js'], css: ['assets/detail.css'] }),
      chunk('assets/navBar.js', { css: ['assets/navBar.css'], imports: ['assets/cell.js'] }),
      chunk('assets/cell.js', {}),
      chunk('assets/taskCenter.js', { screen: 'pages/taskCenter/index', imports: ['assets/navBar.js'] }),
      chunk('assets/usePagedList.js', {}),
    ]
    const bundle = Object.fromEntries(files.map((file) => [file.fileName, file])) as unknown as Bundle
    // Array order counts: the walk is depth first, taking a chunk, its stylesheets, then its
    // imports, so `navBar.css` precedes `cell.js`. `vue.js` drops out because `index.js` already
    // brings it.
    expect(screenCode(bundle)).toEqual({
      'pages/detail/index': ['assets/detail.js', 'assets/detail.css', 'assets/navBar.js', 'assets/navBar.css', 'assets/cell.js'],
      'pages/taskCenter/index': ['assets/taskCenter.js', 'assets/navBar.js', 'assets/navBar.css', 'assets/cell.js'],
    })
  })

  it("names the tab bar's routes of the screen table", () => {
    // The list's closing bracket must start its own line, since the pattern ends there. The detail
    // route stands before `tabBar` and must not be picked up.
    const table = `export const screens = [row({ route: 'pages/detail/index' })]
export const tabBar: TabDef[] = [
  { text: '首页', route: 'pages/home/index', icon: homeIcon },
  { text: '任务大厅', route: 'pages/taskCenter/index', icon: taskIcon },
]
`
    expect(tabRoutes(table)).toEqual(['pages/home/index', 'pages/taskCenter/index'])
  })
})
