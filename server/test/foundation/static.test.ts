/*
 * Serves a miniature build from a temporary folder and checks the caching, compression and
 * fallback behaviour of `registerStatic`. The folder is written once at load time and shared,
 * while each test starts its own Fastify instance through `appServing` and closes it. Requests go
 * through `inject`, so no port is opened.
 */
import Fastify from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { MISSING_BUILD_PAGE, registerStatic } from '../../src/http/static.ts'
import { testSettings } from '../harness.ts'

const settings = testSettings()
const built = mkdtempSync(join(tmpdir(), 'kelvora-dist-'))
mkdirSync(join(built, 'assets'))
writeFileSync(join(built, 'index.html'), '<!doctype html><title>Kelvora</title>')
writeFileSync(join(built, 'assets', 'index-abc123.js'), 'console.log(1)')
// Compressed from the same text as the plain file, so both variants can be compared by content.
writeFileSync(join(built, 'assets', 'index-abc123.js.br'), brotliCompressSync('console.log(1)'))
// `testSettings` comes with a data folder of its own, so two folders have to go.
afterAll(() => {
  rmSync(built, { recursive: true, force: true })
  rmSync(settings.dataDir, { recursive: true, force: true })
})

/**
 * Returns an app that serves `appDir`; the caller must close it.
 */
async function appServing(appDir: string) {
  const app = Fastify()
  await registerStatic(app, settings, appDir)
  return app
}

describe('the app at /', () => {
  it('serves the built page at / (always revalidated) and its hashed assets (cached)', async () => {
    const app = await appServing(built)
    const page = await app.inject({ method: 'GET', url: '/' })
    expect(page.body).toContain('<title>Kelvora</title>')
    // `no-cache` lets a browser keep the page but makes it ask before reuse, so a new build's
    // asset names are picked up.
    expect(page.headers['cache-control']).toBe('no-cache')
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    // An asset can be cached as immutable because its name contains a hash, and changed content
    // gets a new name.
    expect(asset.headers['cache-control']).toContain('immutable')
    await app.close()
  })

  it('sends the compressed copy the build wrote to a browser that accepts it, the file itself otherwise', async () => {
    const app = await appServing(built)
    const url = '/assets/index-abc123.js'
    // The browser offers three encodings, but `.br` is the one copy on disk.
    const compressed = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(compressed.headers).toMatchObject({ 'content-encoding': 'br', 'content-type': expect.stringContaining('javascript') })
    // `vary` tells shared caches to keep the variants apart, so a client without Brotli is not
    // handed the compressed bytes.
    expect(compressed.headers.vary).toContain('accept-encoding')
    expect(compressed.headers['cache-control']).toContain('immutable')
    // Reads `rawPayload` because turning compressed bytes into a string, as `body` does, would
    // corrupt them.
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe('console.log(1)')
    const plain = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe('console.log(1)')
    await app.close()
  })

  it('says how to build the app when there is no build', async () => {
    // The folder does not exist, yet registration must succeed and `/` must explain what is
    // missing.
    const app = await appServing(join(built, 'nowhere'))
    const page = await app.inject({ method: 'GET', url: '/' })
    expect(page.headers['content-type']).toContain('text/plain')
    expect(page.body).toBe(MISSING_BUILD_PAGE)
    await app.close()
  })
})
