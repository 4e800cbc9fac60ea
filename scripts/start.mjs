// `npm start`: build the app and the operator console when needed (scripts/builds.mjs), then run the
// server on the embedded database under ./data.
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { buildWhenStale, root, tsx } from './builds.mjs'

buildWhenStale()

const server = spawn(tsx, ['server/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  // Sign-ins hash on libuv's thread pool, 4 threads unless told: one per core instead.
  env: { DATA_DIR: join(root, 'data'), TASK_REVIEW: 'auto', UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())), ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
