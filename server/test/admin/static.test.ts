/*
 * Checks how the admin console's built files are served under /admin, and how that sits beside the
 * JSON API. The first suite registers the static plugin on a bare Fastify instance over a
 * temporary folder that stands for a build, then sends requests with inject, so no port is opened.
 * The second suite uses the full application from the harness, once per database, to see that the
 * console's catch-all pages and strict policy do not spill over into the API routes.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleStatic, MISSING_CONSOLE_PAGE } from '../../src/admin/static.ts'
import { describeEachDb, testSettings } from '../harness.ts'

const INDEX = '<!doctype html><title>console</title><div id="app"></div>'

async function consoleApp(dir: string): Promise<FastifyInstance> {
  const app = Fastify()
  // The image host given here has to turn up in the img-src part of the policy checked below,
  // which shows that the policy is built from the settings.
  await app.register(consoleStatic(testSettings({ imgDomainUrl: 'https://img.example.com/' }), dir), { prefix: '/admin' })
  return app
}

describe('the console files at /admin/', () => {
  let dir: string
  let app: FastifyInstance
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'console-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), INDEX)
    // The name carries a hash in the manner of a bundler, so new content means a new name. That is
    // what makes the one-year immutable caching expected below workable.
    writeFileSync(join(dir, 'assets', 'main-3f2a1b.js'), 'console.log(1)')
    app = await consoleApp(dir)
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Only the first URL names the folder itself. The other two are routes inside the single-page
  // console with no file behind them, so they must fall back to index.html, with or without a
  // query string.
  it.each(['/admin/', '/admin/tasks/review', '/admin/users/100001?tab=ledger'])('answers index.html, never cached, at %s', async (url) => {
    const reply = await app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toBe(INDEX)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    expect(reply.headers['cache-control']).toBe('no-cache')
    const csp = String(reply.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    // The closing semicolon matters: it proves that 'self' is the last source in the directive, so
    // an added script host would fail here.
    expect(csp).toContain("script-src 'self';")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain('img-src \'self\' data: blob: https://img.example.com')
    // [^;]* stops at the end of the directive, so an unsafe source under another directive, such
    // as styles, would not trip this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
  })

  it('serves hashed assets for a year and a missing file as 404, not the page', async () => {
    const asset = await app.inject({ method: 'GET', url: '/admin/assets/main-3f2a1b.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Without a 404 here the fallback would answer a script request with the HTML page, and a
    // stale console would fail in a confusing way.
    const missing = await app.inject({ method: 'GET', url: '/admin/assets/gone-000000.js' })
    expect(missing.statusCode).toBe(404)
  })

  it('sends /admin to /admin/ and unknown API paths to the 404 envelope', async () => {
    const bare = await app.inject({ method: 'GET', url: '/admin' })
    // Leaves the exact redirect status open; the location header below is what pins the behaviour.
    expect(bare.statusCode).toBeGreaterThanOrEqual(301)
    expect(bare.headers.location).toBe('/admin/')
    // The page fallback is for GET outside the API only: a GET under /admin/api and a POST to a
    // page path both get the JSON envelope.
    for (const [method, url] of [['GET', '/admin/api/nothing'], ['POST', '/admin/api/nothing'], ['POST', '/admin/tasks']] as const) {
      const reply = await app.inject({ method, url })
      expect(reply.statusCode).toBe(404)
      expect(reply.json()).toEqual({ code: 404, msg: '接口不存在' })
    }
  })

  it('asks for a build while there is none', async () => {
    // A folder without index.html plays the part of a console that was not built yet. Only the
    // body is compared, not the status.
    const empty = mkdtempSync(join(tmpdir(), 'console-none-'))
    const bare = await consoleApp(empty)
    for (const url of ['/admin/', '/admin/dashboard']) {
      const reply = await bare.inject({ method: 'GET', url })
      expect(reply.body).toBe(MISSING_CONSOLE_PAGE)
    }
    await bare.close()
    rmSync(empty, { recursive: true, force: true })
  })
})

describeEachDb('the console API beside the app', (env) => {
  it('answers unknown console paths with the 404 envelope and leaves the app API and its CSP alone', async () => {
    const unknown = await env().app.inject({ method: 'GET', url: '/admin/api/nothing/here' })
    expect(unknown.statusCode).toBe(404)
    expect(unknown.json()).toEqual({ code: 404, msg: '接口不存在' })
    const app = await env().app.inject({ method: 'GET', url: '/api/layout/edition' })
    expect(app.json()).toMatchObject({ code: 0 })
    // The console's policy starts from 'none' and the app's from 'self', so this value shows which
    // of the two was applied.
    expect(String(app.headers['content-security-policy'])).toContain("default-src 'self'")
  })

  it('publishes the API description without a sign-in, each operation tagged with its group', async () => {
    const doc = (await env().app.inject({ method: 'GET', url: '/admin/api/openapi.json' })).json()
    expect(doc.openapi).toMatch(/^3\./)
    expect(doc.paths['/admin/api/session'].post.tags).toEqual(['public'])
    expect(doc.paths['/admin/api/operators/{id}/reset'].post.tags).toEqual(['operators'])
    // toEqual compares the whole list in order, so making another field of the request body
    // required means changing this line too.
    expect(doc.paths['/admin/api/operators'].post.requestBody.content['application/json'].schema.required).toEqual(['name', 'role'])
  })
})
