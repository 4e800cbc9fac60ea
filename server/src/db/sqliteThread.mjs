// Starts a reader thread of the embedded database (see sqliteDialect.ts). Its body is TypeScript: a
// thread of the server started by tsx loads it as it is; a thread of a test runner first registers tsx
// (and asks again under another address, since the failed one stays failed).
try {
  await import('./readerThread.ts')
} catch (error) {
  if (error?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw error
  const { register } = await import('tsx/esm/api')
  register()
  await import('./readerThread.ts?tsx')
}
