// `npm start`: read the settings file (.env or ENV_FILE), build the app and the operator console when
// needed (scripts/builds.mjs), then run the server, by default on the embedded database under ./data.
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { describeEnvFile, loadEnvFile } from '../server/src/envFile.mjs'
import { buildWhenStale, root, tsx } from './builds.mjs'

// The settings file first, so that its values win over the defaults below (the environment wins over both).
let read
try {
  read = loadEnvFile(process.env)
} catch (error) {
  console.error(`Kelvora cannot start: ${error.message}`)
  process.exit(1)
}
console.error(describeEnvFile(read))

buildWhenStale()

const server = spawn(tsx, ['server/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  // Sign-ins hash on libuv's thread pool, 4 threads unless told: one per core instead.
  env: {
    DATA_DIR: join(root, 'data'), TASK_REVIEW: 'auto', UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())),
    ...process.env, KELVORA_SETTINGS_TOLD: '1',
  },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
