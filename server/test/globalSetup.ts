import { randomBytes } from 'node:crypto'
import type { TestProject } from 'vitest/node'
import { dropRunSchemas } from './pgSchemas.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    testRunId: string
  }
}

/** One id per run, so that concurrent runs on one PostgreSQL never drop each other's schemas. */
export default function setup(project: TestProject) {
  const runId = randomBytes(4).toString('hex')
  project.provide('testRunId', runId)
  return async () => {
    const url = process.env.TEST_DATABASE_URL?.trim()
    if (url) await dropRunSchemas(url, runId)
  }
}
