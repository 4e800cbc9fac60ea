// Builds the app and the operator console when a build is missing or older than its sources; used by
// `npm start` and `npm run start:cluster`.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

export const root = resolve(import.meta.dirname, '..')
const builds = [
  {
    name: 'the app',
    workspace: 'app',
    built: 'app/dist/index.html',
    sources: ['app/src', 'app/index.html', 'app/vite.config.ts', 'app/plugins.ts', 'app/public', 'contract/src', 'scripts/precompressed.ts'],
  },
  {
    name: 'the operator console',
    workspace: 'admin',
    built: 'admin/dist/index.html',
    sources: ['admin/src', 'admin/index.html', 'admin/vite.config.ts', 'admin/public', 'contract/src', 'scripts/precompressed.ts'],
  },
]

/** Written by a build itself (the console's component declarations): never a reason to build again. */
const generated = new Set([join(root, 'admin/src/components.d.ts')])

function newestMtime(path) {
  if (!existsSync(path) || generated.has(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

/** Every server process runs TypeScript through tsx, from the repository root. */
export const tsx = join(root, 'node_modules', '.bin', 'tsx')

export function buildWhenStale() {
  for (const { name, workspace, built, sources } of builds) {
    const sourceTime = Math.max(...sources.map((p) => newestMtime(join(root, p))))
    const index = join(root, built)
    if (existsSync(index) && statSync(index).mtimeMs >= sourceTime) continue
    console.log(`Building ${name}…`)
    const build = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
    if (build.status !== 0) process.exit(build.status ?? 1)
  }
}
