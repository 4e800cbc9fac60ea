/*
 * Uploads pictures over HTTP and reads them back through /files, checking what is refused, what is
 * stripped and which resized copies are made. Each test uploads its own bytes with one shared
 * token and uses the returned key for later requests. Where a copy should be kept, the storage is
 * opened directly and its bytes are compared with the reply. Small pictures are built with sharp,
 * so sizes and metadata are known beforehand.
 */
import sharp from 'sharp'
import { crc32 } from 'node:zlib'
import { beforeAll, expect, it } from 'vitest'
import { createStorage } from '../../src/storage/index.ts'
import { readPixels } from '../../src/storage/pictures.ts'
import { createUser, describeEachDb, tokenFor } from '../harness.ts'
import { pictures, uploadPicture } from '../accounts/support.ts'

const notAPicture = '只能上传JPG、PNG、WebP或GIF图片'

/** A PNG whose header claims `width` × `height`: what a decompression bomb looks like before it is decoded. */
function pngClaiming(width: number, height: number): Buffer {
  // A copy, because the writes below would otherwise change the fixture that the other tests
  // upload.
  const png = Buffer.from(pictures.png)
  // The IHDR chunk follows the 8-byte signature: length (4), type (4), width (4), height (4), …, CRC (4).
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  // The checksum covers the chunk's type and its 13 data bytes, 12 up to 29, so it must be
  // computed after both sizes are written. With a stale one the header could be refused as damaged
  // instead of too large.
  png.writeUInt32BE(crc32(png.subarray(12, 29)) >>> 0, 29)
  return png
}

describeEachDb('picture checks', (env) => {
  let token = ''
  beforeAll(async () => {
    token = (await tokenFor(env().db, (await createUser(env().db)).id)).token
  })
  // Gives a refused reply a data object as well, so that tests can read the key without a null
  // check.
  const upload = async (bytes: Buffer) => {
    const reply = await uploadPicture(env().app, token, bytes)
    return { ...reply, data: reply.data ?? { key: '' } }
  }
  const served = async (key: string, query = '') => env().app.inject({ method: 'GET', url: `/files/${key}${query}` })

  // The bytes decide, since no case gets by on its opening alone: the signature and the GIF header
  // have no picture behind them, and the JPEG loses its second half.
  it.each([
    ['a PNG signature alone', pictures.png.subarray(0, 8)],
    ['a GIF header over script', Buffer.from('GIF89a=1;alert(document.domain)//')],
    ['an HTML page named a picture', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['a cut-off JPEG', pictures.jpg.subarray(0, pictures.jpg.length >> 1)],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
  ])('refuses %s', async (_case, bytes) => {
    expect(await upload(bytes)).toMatchObject({ code: 1, msg: notAPicture })
  })

  it('refuses a picture of more than 40 megapixels before decoding it', async () => {
    // 8000 × 5001 is 40,008,000 pixels, just over the limit. The pixel data is still the small
    // fixture's, so getting the size message and not the general one shows that the header was
    // judged first.
    expect(await upload(pngClaiming(8000, 5001))).toMatchObject({ code: 1, msg: '图片尺寸过大，请缩小后再上传' })
  })

  it.each([
    ['a GIF with a script appended', Buffer.concat([pictures.gif, Buffer.from('*/alert(document.domain)//')]), 'alert('],
    ['a PNG with a page appended', Buffer.concat([pictures.png, Buffer.from('<html><script>steal()</script>')]), '<script>'],
  ])('keeps only the picture of %s', async (_case, bytes, payload) => {
    const reply = await upload(bytes)
    // The upload succeeds; the appended bytes must be gone from what is served, not cause a
    // refusal.
    expect(reply.code).toBe(0)
    const response = await served(reply.data.key)
    expect(response.statusCode).toBe(200)
    expect(response.rawPayload.includes(payload)).toBe(false)
  })

  it('strips the location and other metadata of a photo and turns it upright', async () => {
    const photo = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#3366aa' } })
      .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .jpeg().toBuffer()
    // Makes sure the photo really carries the metadata before the upload; otherwise its absence
    // afterwards would prove nothing.
    expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) })
    const reply = await upload(photo)
    const stored = (await served(reply.data.key)).rawPayload
    const meta = await sharp(stored).metadata()
    expect(meta.exif).toBeUndefined()
    // Searches the raw bytes too, in case the text survives somewhere sharp does not report as
    // EXIF.
    expect(stored.includes('PhoneMaker')).toBe(false)
    // Orientation 6 means "turn a quarter clockwise": the stored picture is upright, 20 wide and 30 high.
    expect([meta.width, meta.height]).toEqual([20, 30])
  })

  it('serves a thumbnail width from a kept copy, never wider than the picture', async () => {
    const screenshot = await sharp({ create: { width: 1080, height: 2340, channels: 3, background: '#eeeeee' } }).png().toBuffer()
    const { key } = (await upload(screenshot)).data
    const full = await served(key)
    const thumb = await served(key, '?w=200')
    expect(thumb.statusCode).toBe(200)
    expect(thumb.headers['content-type']).toBe('image/png')
    // The height follows the proportions: 2340 × 200 / 1080 = 433.3, rounded to 433.
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ width: 200, height: 433 })
    expect(thumb.rawPayload.length).toBeLessThan(full.rawPayload.length)
    // The copy's key puts the width before the extension, and the kept bytes are the very ones
    // served.
    expect((await createStorage(env().settings).get(key.replace('.png', '.w200.png')))?.bytes.equals(thumb.rawPayload)).toBe(true)
    // The fixture is 6 pixels wide, so asking for 800 gives 6 and does not enlarge it.
    const small = (await upload(pictures.png)).data.key
    expect(await sharp((await served(small, '?w=800')).rawPayload).metadata()).toMatchObject({ width: 6 })
  })

  it('serves a copy as WebP when asked, kept beside the picture, only together with a width', async () => {
    const photo = await sharp({ create: { width: 1200, height: 480, channels: 3, background: '#3366cc' } }).jpeg().toBuffer()
    const { key } = (await upload(photo)).data
    const copy = await served(key, '?w=400&f=webp')
    expect(copy.statusCode).toBe(200)
    expect(copy.headers['content-type']).toBe('image/webp')
    expect(await sharp(copy.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 400, height: 160 })
    // The copy's key takes the extension of its own format, not the .jpg of the picture it came
    // from.
    expect((await createStorage(env().settings).get(key.replace('.jpg', '.w400.webp')))?.bytes.equals(copy.rawPayload)).toBe(true)
    // The same width without a format stays JPEG, so the WebP copy just kept must not be served in
    // its place.
    expect((await served(key, '?w=400')).headers['content-type']).toBe('image/jpeg')
    expect((await served(key, '?f=webp')).json()).toEqual({ code: 1, msg: '缺少图片宽度' })
    expect((await served(key, '?w=400&f=avif')).json()).toMatchObject({ code: 1, msg: '图片格式取值不正确' })
  })

  // The slashes in the path case are percent-encoded, so URL parsing does not resolve the dots
  // away before the server sees them.
  it.each([
    ['no key', '/files/', 404],
    ['a key of no picture', '/files/0123456789abcdef0123456789abcdef.png', 404],
    ['a path outside the store', '/files/..%2f..%2fsecret.key', 404],
    ['a resized copy asked by its own name', '/files/0123456789abcdef0123456789abcdef.w200.png', 404],
  ])('answers %s with the 404 envelope', async (_case, url, status) => {
    const response = await env().app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('refuses a width it does not make, naming the field', async () => {
    const { key } = (await upload(pictures.png)).data
    expect((await served(key, '?w=123')).json()).toMatchObject({ code: 1, msg: '图片宽度取值不正确' })
  })

  it('reads the pixels of a stored picture at the size asked', async () => {
    const { key } = (await upload(pictures.png)).data
    const pixels = await readPixels(createStorage(env().settings), key, { width: 3, height: 2 })
    expect(pixels).toMatchObject({ width: 3, height: 2, channels: 3 })
    // With three channels the first three bytes are one pixel, here the red, green and blue of the
    // fixture's top left corner.
    expect([...pixels!.data.subarray(0, 3)]).toEqual([200, 60, 40])
    expect(await readPixels(createStorage(env().settings), '0123456789abcdef0123456789abcdef.png', { width: 3, height: 2 })).toBeNull()
  })
})
