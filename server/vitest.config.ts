import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    pool: 'forks',
    globalSetup: ['test/globalSetup.ts'],
    // Argon2 hashing and PostgreSQL schema set-up take a moment per block.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
