// Home screen's first load: the JS and CSS that index.html pulls in before any lazy chunk (the bundle and
// its stylesheet, and the small classic script of the head), gzipped; and every screen but the entry and
// home screens in a lazy chunk of its own.
import { spawnSync } from 'node:child_process'
import { readFileSync, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { root, tempDataDir } from './lib/processes.mjs'
import { result, runWhenMain } from './lib/report.mjs'

const dist = resolve(import.meta.dirname, '..', 'app', 'dist')
export const budgetBytes = 100 * 1024

/** Screens that are part of the first load by design: the launch screen and the home tab under it. */
const firstLoadScreens = ['pages/index/index', 'pages/home/index']

export function firstLoadBytes(dir = dist) {
  const index = join(dir, 'index.html')
  if (!existsSync(index)) throw new Error(`${dir} is missing: run \`npm run build\` first`)
  const html = readFileSync(index, 'utf8')
  const assets = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  let total = 0
  for (const asset of new Set(assets)) total += gzipSync(readFileSync(join(dir, asset))).length
  return { assets: [...new Set(assets)], total }
}

/** A production build of the current sources with Vite's manifest, in a folder of its own. */
function buildWithManifest(outDir) {
  const vite = join(root, 'node_modules', '.bin', 'vite')
  const build = spawnSync(vite, ['build', '--manifest', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: join(root, 'app'), encoding: 'utf8' })
  if (build.status !== 0) throw new Error(`app build failed: ${build.stderr || build.stdout}`)
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'))
}

/** The entry chunk and everything it imports statically, with their CSS: what loads before any screen is opened. */
function staticClosure(manifest) {
  const files = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const next of chunk.imports ?? []) visit(next)
  }
  visit('index.html')
  return files
}

function screenRoutes() {
  const table = readFileSync(join(root, 'app', 'src', 'pages.ts'), 'utf8')
  // The tab bar names its routes again; each screen counts once.
  return [...new Set([...table.matchAll(/route: '(pages\/[^']+)'/g)].map((m) => m[1]))]
}

/** Screens that are not a dynamic entry of their own outside the first load (empty when all are lazy). */
function eagerScreens(manifest, routes) {
  const firstLoad = staticClosure(manifest)
  return routes.filter((route) => !firstLoadScreens.includes(route)).filter((route) => {
    const chunk = manifest[`src/${route}.vue`]
    return !chunk?.isDynamicEntry || firstLoad.has(chunk.file)
  })
}

export async function run() {
  const out = tempDataDir()
  try {
    const manifest = buildWithManifest(out.dir)
    const { assets, total } = firstLoadBytes(out.dir)
    const closure = [...staticClosure(manifest)]
    // The head's classic script is copied from public/ as it is; everything else must be the bundle's.
    const bundled = assets.filter((file) => file.startsWith('assets/'))
    const htmlMatchesClosure = bundled.length === closure.length && closure.every((file) => bundled.includes(file))
    const routes = screenRoutes()
    const eager = eagerScreens(manifest, routes)
    const lazyBudget = routes.length - firstLoadScreens.length
    return [
      result({
        name: 'home first load, JS + CSS gzip',
        value: total / 1024, unit: 'KB', budget: budgetBytes / 1024, better: 'lower', ok: htmlMatchesClosure,
        notes: [
          `${assets.join(', ')} (fresh build of app/src)`,
          ...(htmlMatchesClosure ? [] : [`index.html loads ${bundled.join(', ')} but the entry and its static imports are ${closure.join(', ')}`]),
        ],
      }),
      result({
        name: 'screens in lazy chunks',
        value: lazyBudget - eager.length, unit: 'screens', budget: lazyBudget, better: 'equal',
        notes: [
          `all ${routes.length} screens but ${firstLoadScreens.join(' and ')}`,
          ...(eager.length ? [`in the first load or without a chunk of their own: ${eager.join(', ')}`] : []),
        ],
      }),
    ]
  } finally {
    out.cleanup()
  }
}

await runWhenMain(import.meta, run)
