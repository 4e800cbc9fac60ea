// Starts a thread of the embedded database (see sqliteDialect.ts): its body, readerThread.ts or
// writerThread.ts, named in workerData. The bodies are TypeScript: a thread of the server started by tsx
// loads them as they are; a thread of a test runner first registers tsx (and asks again under another
// address, since the failed one stays failed).
import { workerData } from 'node:worker_threads'

const body = new URL(workerData.body, import.meta.url)
try {
  await import(body.href)
} catch (error) {
  if (error?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw error
  const { register } = await import('tsx/esm/api')
  register()
  await import(`${body.href}?tsx`)
}
