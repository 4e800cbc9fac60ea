/*
 * Uploads pictures through the API and checks what is accepted, how it is served and who is
 * recorded as its owner. `signedIn` supplies a user with a token, and `uploadPicture` builds the
 * multipart request, whose file name, declared type and field name a test can set to misleading
 * values.
 */
import sharp from 'sharp'
import { expect, it } from 'vitest'
import { ownsUploads } from '../../src/domain/uploads/index.ts'
import { createUser, describeEachDb, tokenFor } from '../harness.ts'
import { freshPhone, pictures, uploadPicture } from './support.ts'

describeEachDb('picture upload', (env) => {
  const signedIn = async () => {
    const user = await createUser(env().db, { phoneNum: freshPhone() })
    return { user, token: (await tokenFor(env().db, user.id)).token }
  }

  it.each(Object.entries(pictures))('stores a %s under a random key, serves it and records the uploader', async (extension, bytes) => {
    const { user, token } = await signedIn()
    // Name and type say nothing useful, so the extension in the key can only come from the bytes.
    const reply = await uploadPicture(env().app, token, bytes, { filename: 'x.bin', contentType: 'application/octet-stream' })
    expect(reply.code).toBe(0)
    const key = reply.data!.key
    expect(key).toMatch(new RegExp(`^[0-9a-f]{32}\\.${extension}$`))
    const served = await env().app.inject({ method: 'GET', url: `/files/${key}` })
    expect(served.statusCode).toBe(200)
    // Compares decoded format and size, not bytes, so a picture that was re-encoded on the way
    // passes too. Sharp says "jpeg" where the key says "jpg".
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: extension === 'jpg' ? 'jpeg' : extension, width: 6, height: 4 })
    expect(await ownsUploads(env().db, user.id, [key])).toBe(true)
    expect(await ownsUploads(env().db, user.id + 1, [key])).toBe(false)
  })

  it('judges the type by the bytes, not by the name or the declared type', async () => {
    const { token } = await signedIn()
    const reply = await uploadPicture(env().app, token, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), { filename: 'a.png', contentType: 'image/png' })
    expect(reply).toMatchObject({ code: 1, msg: '只能上传JPG、PNG、WebP或GIF图片' })
  })

  it('takes a picture of up to 10 MB and refuses a larger one', async () => {
    const { token } = await signedIn()
    // Zeros after the end of the PNG pad it to exactly 10,485,760 bytes, the largest accepted
    // size; `big` adds one byte.
    const atLimit = Buffer.concat([pictures.png, Buffer.alloc(10 * 1024 * 1024 - pictures.png.length)])
    expect((await uploadPicture(env().app, token, atLimit)).code).toBe(0)
    const big = Buffer.concat([atLimit, Buffer.alloc(1)])
    expect(await uploadPicture(env().app, token, big)).toMatchObject({ code: 1, msg: '图片不能超过10MB' })
    // The refused upload must leave no record either.
    const rows = await env().db.selectFrom('uploads').select('key').where('size', '>', 10 * 1024 * 1024).execute()
    expect(rows).toHaveLength(0)
  })

  it('refuses an unsigned upload and a part under another name', async () => {
    // An undefined token leaves out the authorization header. The reply code is 2 here, not the 1
    // of other refusals.
    expect(await uploadPicture(env().app, undefined, pictures.png)).toMatchObject({ code: 2, msg: '请先登录' })
    const { token } = await signedIn()
    expect(await uploadPicture(env().app, token, pictures.png, { field: 'picture' })).toMatchObject({ code: 1, msg: '请选择要上传的图片' })
  })
})
