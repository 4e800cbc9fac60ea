import { test as base, expect } from '@playwright/test'
import { startServer, type TestServer } from './server.ts'

/** `server`: one real server per Playwright worker, on its own fresh database. */
export const test = base.extend<object, { server: TestServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker', timeout: 90_000 },
  ],
})

export { expect }
