/*
 * Runs the push queue end to end against local servers that play APNs and FCM: `tell` queues an
 * entry, `sendQueuedPushes` takes it to the gateways, and the servers record what arrives. They
 * check the sender's JWTs with the public halves of the key pairs made here, while the private
 * halves go into the settings, so a wrongly signed request is refused and not recorded. The device
 * token picks the gateway's answer, so a test chooses success, a dead device or a busy gateway by
 * the token it registers. Both tests share the received lists, so the later checks compare counts
 * or filter by token.
 */
import type { PushSettings as PushChoice } from '@kelvora/contract'
import { createServer as createHttp2Server, type Http2Server } from 'node:http2'
import { createServer, type Server } from 'node:http'
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { tell } from '../../src/domain/messages/index.ts'
import { gatewaysOf, sendQueuedPushes, type Gateways } from '../../src/domain/messages/push/sender.ts'
import type { PushSettings } from '../../src/pushSettings.ts'
import { call, createUser, describeEachDb, tokenFor } from '../harness.ts'

/**
 * ES256 means ECDSA on P-256, so this curve and the algorithm that `checkedJwt` expects have to
 * change together.
 */
const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' })
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 })

/** A JWT whose signature the public key accepts; its claims, or null. */
function checkedJwt(jwt: string, key: KeyObject, alg: 'ES256' | 'RS256'): Record<string, unknown> | null {
  // The signature covers the first two parts in their encoded form, so they are joined again with
  // the dot and not decoded before the check.
  const [header, claims, signature] = jwt.split('.')
  // A JWT carries an ES256 signature as the bare r and s values, while Node expects DER unless
  // told otherwise; without `ieee-p1363` a correct token would fail. RSA has no such choice, so
  // its key goes in as it is.
  const ok = verify('sha256', Buffer.from(`${header}.${claims}`), alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key, Buffer.from(signature!, 'base64url'))
  if (!ok || JSON.parse(Buffer.from(header!, 'base64url').toString()).alg !== alg) return null
  return JSON.parse(Buffer.from(claims!, 'base64url').toString())
}

/**
 * For APNs `body` is the whole payload, for FCM only the `message` object inside the request, so
 * the tests look for `aps` in one and `notification` in the other.
 */
interface Received { token: string; body: Record<string, unknown> }

/** APNs over cleartext HTTP/2: checks the provider token and topic, answers by the device token. */
function fakeApns(received: Received[]): Promise<Http2Server> {
  const server = createHttp2Server()
  server.on('stream', (stream, headers) => {
    let body = ''
    stream.on('data', (c) => { body += c })
    stream.on('end', () => {
      // The device token is the last part of the path: `/3/device/ios-ok` gives `ios-ok`.
      const token = String(headers[':path']).replace('/3/device/', '')
      const claims = checkedJwt(String(headers.authorization).replace('bearer ', ''), ec.publicKey, 'ES256')
      if (!claims || claims.iss !== 'TEAM123' || headers['apns-topic'] !== 'com.kelvora.app') {
        stream.respond({ ':status': 403 })
        stream.end(JSON.stringify({ reason: 'InvalidProviderToken' }))
        return
      }
      // Recorded before the answer is chosen, so attempts that end in 410 or 503 count too; the
      // retry test relies on that.
      received.push({ token, body: JSON.parse(body) })
      if (token === 'ios-gone') {
        stream.respond({ ':status': 410 })
        stream.end(JSON.stringify({ reason: 'Unregistered' }))
      } else if (token === 'ios-busy') {
        stream.respond({ ':status': 503 })
        stream.end(JSON.stringify({ reason: 'ServiceUnavailable' }))
      } else {
        stream.respond({ ':status': 200 })
        stream.end()
      }
    })
  })
  // Port 0 lets the system pick a free port. Resolving from the listen callback makes sure
  // `address()` has that port when `beforeAll` reads it.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

/** Google's token endpoint and FCM's send, on one plain HTTP server. */
function fakeFcm(received: Received[]): Promise<Server> {
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => { body += c })
    req.on('end', () => {
      if (req.url === '/token') {
        const claims = checkedJwt(new URLSearchParams(body).get('assertion') ?? '', rsa.publicKey, 'RS256')
        // When the JWT fails its check `claims` is null, the issuer comparison is false and the
        // answer is 400.
        const good = claims?.iss === 'push@kelvora.iam.gserviceaccount.com' && String(claims?.scope).includes('firebase.messaging')
        res.writeHead(good ? 200 : 400, { 'content-type': 'application/json' })
        res.end(JSON.stringify(good ? { access_token: 'fake-access', expires_in: 3600 } : { error: 'invalid_grant' }))
        return
      }
      // Sending needs the access token that `/token` hands out, so a recorded message also shows
      // that the sender exchanged its signed assertion first.
      if (req.url !== '/v1/projects/kelvora-test/messages:send' || req.headers.authorization !== 'Bearer fake-access') {
        res.writeHead(401).end()
        return
      }
      const message = (JSON.parse(body) as { message: { token: string } }).message
      received.push({ token: message.token, body: message as unknown as Record<string, unknown> })
      const gone = message.token === 'android-gone'
      res.writeHead(gone ? 404 : 200, { 'content-type': 'application/json' })
      res.end(JSON.stringify(gone ? { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } : { name: 'projects/kelvora-test/messages/1' }))
    })
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

/**
 * The ports here are replaced in `beforeAll`, once the servers listen. `describeEachDb` gets this
 * object too, and its `kinds` must be the ones the settings route reports as `pushed`.
 */
const push: PushSettings = {
  apns: { key: ec.privateKey, keyId: 'KEY123', teamId: 'TEAM123', topic: 'com.kelvora.app', endpoint: 'http://127.0.0.1:1' },
  fcm: { projectId: 'kelvora-test', clientEmail: 'push@kelvora.iam.gserviceaccount.com', key: rsa.privateKey, tokenUrl: 'http://127.0.0.1:1/token', endpoint: 'http://127.0.0.1:1' },
  kinds: ['orderApproved', 'orderRejected', 'broadcast'],
}

describeEachDb('push through APNs and FCM', (env) => {
  const apnsReceived: Received[] = []
  const fcmReceived: Received[] = []
  let servers: Array<Server | Http2Server> = []
  let gateways: Gateways

  beforeAll(async () => {
    const apns = await fakeApns(apnsReceived)
    const fcm = await fakeFcm(fcmReceived)
    servers = [apns, fcm]
    const at = (s: Server | Http2Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`
    // Copies the settings with the real addresses and leaves `push` itself unchanged. The token
    // URL and the send endpoint share the FCM server's port.
    gateways = gatewaysOf({ ...push, apns: { ...push.apns!, endpoint: at(apns) }, fcm: { ...push.fcm!, endpoint: at(fcm), tokenUrl: `${at(fcm)}/token` } })
  })
  afterAll(async () => {
    // The gateways close before the servers they talk to, because a Node server finishes closing
    // only when its connections have ended.
    await Promise.all(Object.values(gateways).map((g) => g.close()))
    for (const s of servers) s.close()
  })

  const device = (token: string, platform: string, body: Record<string, string>) =>
    call(env().app, 'POST', '/api/message/device', { token, form: { ...body, platform } })
  // Some drivers return a count as a string or a bigint, hence the `Number`.
  const queued = async () => Number((await env().db.selectFrom('push_queue').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  const tokens = async (userId: number) => (await env().db.selectFrom('push_devices').select('token').where('user_id', '=', userId).orderBy('token').execute()).map((d) => d.token)

  it('sends a committed message to each of the user\'s devices, drops tokens the gateways call gone, and honours opt-outs', async () => {
    const { app, db } = env()
    const user = await createUser(db)
    const { token } = await tokenFor(db, user.id)
    for (const [t, p] of [['ios-ok', 'ios'], ['ios-gone', 'ios'], ['android-ok', 'android'], ['android-gone', 'android']] as const) {
      expect(await device(token, p, { token: t })).toMatchObject({ code: 0 })
    }
    // An unknown platform is answered with code 1, and the token list checked further down shows
    // that `x` was not stored.
    expect(await device(token, 'windows', { token: 'x' })).toMatchObject({ code: 1 })

    const now = Date.now()
    const target = { type: 'order' as const, id: 42 }
    await tell(db, { userId: user.id, kind: 'orderRejected', title: '任务审核驳回', content: '截图不清晰', target, now })
    // The queue holds one entry per message, not per device: four devices are registered and the
    // count is 1.
    expect(await queued()).toBe(1)
    // The result counts finished entries, not requests: four requests go out for this one entry.
    // Two of them meet a dead device, which still finishes the entry and does not keep it for
    // another try.
    expect(await sendQueuedPushes(db, gateways, push.kinds, now)).toBe(1)
    expect(await queued()).toBe(0)
    // Sorted, since the order in which the devices are served is not part of the rule.
    expect(apnsReceived.map((r) => r.token).sort()).toEqual(['ios-gone', 'ios-ok'])
    expect(apnsReceived[0]!.body).toMatchObject({ aps: { alert: { title: '任务审核驳回', body: '截图不清晰' } }, kind: 'orderRejected', target })
    expect(fcmReceived.map((r) => r.token).sort()).toEqual(['android-gone', 'android-ok'])
    // FCM allows only strings as `data` values, so the target travels as JSON text, while the APNs
    // payload above carries it as an object.
    expect(fcmReceived[0]!.body).toMatchObject({ notification: { title: '任务审核驳回', body: '截图不清晰' }, data: { kind: 'orderRejected', target: JSON.stringify(target) } })
    expect(await tokens(user.id)).toEqual(['android-ok', 'ios-ok'])

    // Turned off by the user, and a kind that does not push at all: dropped unsent.
    const off = await call<PushChoice>(app, 'PUT', '/api/message/settings', { token, form: { kind: 'orderRejected', on: 0 } })
    expect(off.data).toEqual({ pushed: push.kinds, off: ['orderRejected'] })
    await tell(db, { userId: user.id, kind: 'orderRejected', title: 't', content: 'c', target, now })
    await tell(db, { userId: user.id, kind: 'realNameApproved', title: 't', content: 'c', target, now })
    const before = apnsReceived.length + fcmReceived.length
    // Both entries count as handled, giving 2, although neither reaches a gateway: the user turned
    // off `orderRejected`, and `realNameApproved` is not in `push.kinds`.
    expect(await sendQueuedPushes(db, gateways, push.kinds, now)).toBe(2)
    expect(apnsReceived.length + fcmReceived.length).toBe(before)
    expect(await call<PushChoice>(app, 'PUT', '/api/message/settings', { token, form: { kind: 'orderRejected', on: 1 } })).toMatchObject({ data: { off: [] } })

    // Sign-out drops this device only; a rolled-back event queues nothing.
    expect(await call(app, 'POST', '/api/message/device/drop', { token, form: { token: 'ios-ok' } })).toMatchObject({ code: 0 })
    expect(await tokens(user.id)).toEqual(['android-ok'])
    // `tell` gets the transaction and not `db`, so its queue entry is undone together with the
    // event when the callback throws.
    await expect(db.transaction().execute(async (trx) => {
      await tell(trx, { userId: user.id, kind: 'orderApproved', title: 't', content: 'c', target, now })
      throw new Error('rolled back')
    })).rejects.toThrow()
    expect(await queued()).toBe(0)
  })

  it('keeps a push the gateway could not take for another try, and a taken entry from a second sender', async () => {
    const { db } = env()
    const user = await createUser(db)
    const { token } = await tokenFor(db, user.id)
    await device(token, 'ios', { token: 'ios-busy' })
    const now = Date.now()
    await tell(db, { userId: user.id, kind: 'orderApproved', title: 't', content: 'c', target: { type: 'order', id: 1 }, now })
    // The 503 leaves the entry unfinished: the result is 0 and the row stays in the queue.
    expect(await sendQueuedPushes(db, gateways, push.kinds, now)).toBe(0)
    expect(await queued()).toBe(1)
    // Taken a moment ago: a second sender leaves it; after the reclaim time it is tried again.
    expect(await sendQueuedPushes(db, gateways, push.kinds, now + 1000)).toBe(0)
    // Counted just before the third call, so the one extra attempt expected below belongs to that
    // call alone. The entry has to be due again by 61 seconds after `now`.
    const tries = apnsReceived.filter((r) => r.token === 'ios-busy').length
    await sendQueuedPushes(db, gateways, push.kinds, now + 61_000)
    expect(apnsReceived.filter((r) => r.token === 'ios-busy').length).toBe(tries + 1)
    // The busy gateway has refused again, so the entry is removed by hand.
    await db.deleteFrom('push_queue').execute()
  })
}, { push })
