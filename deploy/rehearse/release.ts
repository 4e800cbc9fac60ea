/**
 * The release the app hosts run: the committed tree (HEAD) unpacked into a folder of its own, as a
 * deployment would ship it, with this checkout's installed packages and its own builds made once. Edits
 * in the working tree meanwhile change nothing the hosts run.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, symlinkSync, utimesSync } from 'node:fs'
import { join } from 'node:path'
import { repoRoot } from './units.ts'

/** Packages installed per workspace besides the root's. */
const workspaceModules = ['app', 'admin']

function linkModules(from: string, to: string): void {
  mkdirSync(to, { recursive: true })
  for (const entry of readdirSync(from)) {
    // The workspace packages are the release's own, not this checkout's.
    if (entry === '@kelvora') continue
    symlinkSync(join(from, entry), join(to, entry))
  }
}

export function prepareRelease(work: string): { dir: string; commit: string } {
  const dir = join(work, 'release')
  mkdirSync(dir)
  const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: repoRoot, encoding: 'utf8' }).trim()
  execFileSync('sh', ['-c', `git archive HEAD | tar -x -C '${dir}'`], { cwd: repoRoot })
  linkModules(join(repoRoot, 'node_modules'), join(dir, 'node_modules'))
  mkdirSync(join(dir, 'node_modules', '@kelvora'))
  for (const [name, path] of [['contract', 'contract'], ['server', 'server'], ['app', 'app'], ['admin', 'admin'], ['e2e', 'e2e'], ['pay-plugin', 'app/plugins/kelvora-pay']]) {
    if (existsSync(join(dir, path))) symlinkSync(join(dir, path), join(dir, 'node_modules', '@kelvora', name))
  }
  for (const ws of workspaceModules) if (existsSync(join(repoRoot, ws, 'node_modules'))) linkModules(join(repoRoot, ws, 'node_modules'), join(dir, ws, 'node_modules'))
  execFileSync(process.execPath, ['-e', "import('./scripts/builds.mjs').then((m) => m.buildWhenStale())"], { cwd: dir, stdio: 'ignore' })
  // A build rewrites a source it reads (src/components.d.ts) after its own index.html, so every host would
  // find the build stale and build again at start; nothing in a release changes after this, so it is fresh.
  const now = new Date()
  for (const ws of ['app', 'admin']) utimesSync(join(dir, ws, 'dist', 'index.html'), now, now)
  return { dir, commit }
}
