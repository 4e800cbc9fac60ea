// `npm start`: build the app and the operator console when a build is missing or older than its
// sources, then run the server on the embedded database under ./data.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const builds = [
  {
    name: 'the app',
    workspace: 'app',
    built: 'app/dist/index.html',
    sources: ['app/src', 'app/index.html', 'app/vite.config.ts', 'app/plugins.ts', 'app/public', 'contract/src'],
  },
  {
    name: 'the operator console',
    workspace: 'admin',
    built: 'admin/dist/index.html',
    sources: ['admin/src', 'admin/index.html', 'admin/vite.config.ts', 'admin/public', 'contract/src'],
  },
]

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

for (const { name, workspace, built, sources } of builds) {
  const sourceTime = Math.max(...sources.map((p) => newestMtime(join(root, p))))
  const index = join(root, built)
  if (existsSync(index) && statSync(index).mtimeMs >= sourceTime) continue
  console.log(`Building ${name}…`)
  const build = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { DATA_DIR: join(root, 'data'), TASK_REVIEW: 'auto', ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
