/**
 * Pictures in an S3-compatible bucket: a local S3 server (s3rver) on loopback stands in for the bucket,
 * and the app runs with STORAGE=s3 and IMG_DOMAIN_URL at the bucket's address, as in production.
 * s3rver enforces no bucket policy, so what is tested is what the app decides: which keys land at the
 * public root, and which only under `private/`.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import sharp from 'sharp'
import { afterAll, expect, it } from 'vitest'
import { createUser, describeEachDb, tokenFor } from '../harness.ts'
import { uploadPicture } from '../accounts/support.ts'

const bucket = 'kelvora-pictures'
const s3Dir = mkdtempSync(join(tmpdir(), 'kelvora-s3-'))
const s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: s3Dir, configureBuckets: [{ name: bucket, configs: [] }] })
const { port } = (await s3.run()) as { port: number }
const endpoint = `http://127.0.0.1:${port}`
const bucketUrl = `${endpoint}/${bucket}/`

afterAll(async () => {
  await s3.close()
  rmSync(s3Dir, { recursive: true, force: true })
})

const picture = await sharp({ create: { width: 640, height: 360, channels: 3, background: { r: 30, g: 120, b: 200 } } }).png().toBuffer()

/** What anybody on the internet gets from the bucket at that address, without credentials. */
async function anonymous(url: string) {
  const reply = await fetch(url)
  return { status: reply.status, type: reply.headers.get('content-type'), bytes: Buffer.from(await reply.arrayBuffer()) }
}

describeEachDb('pictures in an S3 bucket', (env) => {
  it('serves an upload at the bucket address the app hands out and through /files/, thumbnails kept in the bucket', async () => {
    const user = await createUser(env().db)
    const { token } = await tokenFor(env().db, user.id)
    const upload = await uploadPicture(env().app, token, picture)
    expect(upload).toMatchObject({ code: 0 })
    const key = upload.data!.key
    expect(key).toMatch(/^[0-9a-f]{32}\.png$/)

    // The client builds picture addresses as imgDomainUrl + key.
    expect(env().settings.imgDomainUrl).toBe(bucketUrl)
    const public_ = await anonymous(env().settings.imgDomainUrl + key)
    expect(public_).toMatchObject({ status: 200, type: 'image/png' })
    const served = await env().app.inject({ method: 'GET', url: `/files/${key}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(public_.bytes)).toBe(true)

    const thumbnail = await env().app.inject({ method: 'GET', url: `/files/${key}?w=100` })
    expect(thumbnail.statusCode).toBe(200)
    expect((await sharp(thumbnail.rawPayload).metadata()).width).toBe(100)
    const kept = await anonymous(`${bucketUrl}${key.replace('.png', '.w100.png')}`)
    expect(kept.status).toBe(200)
    expect(kept.bytes.equals(thumbnail.rawPayload)).toBe(true)

    // Pages allow pictures from the bucket's origin.
    expect(served.headers['content-security-policy']).toContain(`img-src 'self' data: blob: ${endpoint}`)
  })

  it('keeps an ID card photo off the public address: only under private/, shown to its owner by the signed link', async () => {
    const user = await createUser(env().db)
    const { token } = await tokenFor(env().db, user.id)
    const upload = await uploadPicture(env().app, token, picture, { purpose: 'idCard' })
    expect(upload).toMatchObject({ code: 0 })
    const { key, url } = upload.data!

    expect((await anonymous(env().settings.imgDomainUrl + key)).status).toBe(404)
    expect((await env().app.inject({ method: 'GET', url: `/files/${key}` })).statusCode).toBe(404)
    expect(url!.startsWith(bucketUrl)).toBe(false)

    const preview = await env().app.inject({ method: 'GET', url: url!.slice(env().settings.publicUrl.length) })
    expect(preview.statusCode).toBe(200)
    expect(preview.headers['cache-control']).toBe('private, no-store')
    // The object does sit in the bucket, under the prefix the bucket policy keeps unreadable.
    const stored = await anonymous(`${bucketUrl}private/${key}`)
    expect(stored.status).toBe(200)
    expect(stored.bytes.equals(preview.rawPayload)).toBe(true)

    const forged = await env().app.inject({ method: 'GET', url: url!.slice(env().settings.publicUrl.length).replace(/sig=[^&]+/, 'sig=AAAA') })
    expect(forged.statusCode).toBe(404)
  })
}, {
  storage: { kind: 's3', endpoint, region: 'us-east-1', bucket, accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  imgDomainUrl: bucketUrl,
})
