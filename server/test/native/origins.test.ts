import { expect, it } from 'vitest'
import { NATIVE_APP_ORIGINS } from '../../src/http/security.ts'
import { describeEachDb } from '../harness.ts'

// The shells' web views load the app from their own origins and call the API across origins: a
// signed-in write is preceded by a preflight that must name the token header.
describeEachDb('requests from the native web views', (env) => {
  it.each(NATIVE_APP_ORIGINS)('lets %s send signed-in writes and read the replies', async (origin) => {
    const preflight = await env().app.inject({
      method: 'OPTIONS',
      url: '/api/pay',
      headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type' },
    })
    expect(preflight.statusCode).toBeLessThan(300)
    expect(preflight.headers['access-control-allow-origin']).toBe(origin)
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('PUT')
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')

    const reply = await env().app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'userName=13800000000&passWord=wrong-one',
    })
    expect(reply.headers['access-control-allow-origin']).toBe(origin)
    expect(reply.json()).toMatchObject({ code: 1 })
  })
})
