/*
 * Follows an ID card photo through its life: uploaded with the `idCard` purpose, viewed through a
 * signed link that expires, handed in with the real-name form, and deleted once it is old enough
 * and no form names it. The first three tests share the user made in `beforeAll`, while the
 * deletion test makes its own. The link check and the cleanup take the current time as an
 * argument, so the tests move the clock by passing a number instead of waiting.
 */
import { beforeAll, expect, it } from 'vitest'
import { deleteUnsubmittedIdPhotos, UNSUBMITTED_ID_PHOTO_MS } from '../../src/domain/uploads/index.ts'
import { previewLinkValid, PREVIEW_LINK_TTL_MS } from '../../src/domain/uploads/previewLinks.ts'
import { createStorage } from '../../src/storage/index.ts'
import { call, createUser, describeEachDb, tokenFor } from '../harness.ts'
import { pictures, uploadPicture } from '../accounts/support.ts'

const validId = '11010519491231002X'

describeEachDb('ID card photos', (env) => {
  let user = { id: 0, token: '' }
  beforeAll(async () => {
    const created = await createUser(env().db)
    user = { id: created.id, token: (await tokenFor(env().db, created.id)).token }
  })
  // The default token is read at call time, after `beforeAll` has filled `user`. The code is
  // asserted before `data` is unwrapped, so a refused upload fails on the code and not on a
  // missing key.
  const idPhoto = async (token = user.token) => {
    const reply = await uploadPicture(env().app, token, pictures.jpg, { purpose: 'idCard' })
    expect(reply.code).toBe(0)
    return { key: reply.data!.key, url: reply.data!.url! }
  }
  // Upload links are absolute, so the public base is cut off before injecting; a bare path such as
  // `/files/…` passes through unchanged.
  const get = (url: string) => env().app.inject({ method: 'GET', url: url.replace(env().settings.publicUrl, '') })

  it('are never served at /files/, only to their owner through the signed address of the upload', async () => {
    const { key, url } = await idPhoto()
    expect((await get(`/files/${key}`)).statusCode).toBe(404)
    expect((await get(`/files/${key}?w=200`)).statusCode).toBe(404)
    const preview = await get(url)
    expect(preview.statusCode).toBe(200)
    expect(preview.headers['cache-control']).toBe('private, no-store')
    // FF D8 FF are the bytes every JPEG starts with, so the answer is the picture itself and not
    // an envelope sent with status 200.
    expect(preview.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    // Swaps the first character of the signature: an A becomes B and anything else becomes A, so
    // the forged link always differs from the real one.
    const forged = url.replace(/sig=./, (s) => (s.endsWith('A') ? 'sig=B' : 'sig=A'))
    expect((await get(forged)).statusCode).toBe(404)
    const expires = Number(new URL(url).searchParams.get('expires'))
    const sig = new URL(url).searchParams.get('sig')!
    // Going back one lifetime from `expires` gives the moment of issue, when the link holds. At
    // `expires` itself it no longer does, so the end is exclusive. Moving `expires` by a single
    // millisecond under the same signature fails too, because the expiry is part of what is
    // signed.
    expect(previewLinkValid(env().settings.secretKey, key, expires, sig, expires - PREVIEW_LINK_TTL_MS)).toBe(true)
    expect(previewLinkValid(env().settings.secretKey, key, expires, sig, expires)).toBe(false)
    expect(previewLinkValid(env().settings.secretKey, key, expires + 1, sig, expires - PREVIEW_LINK_TTL_MS)).toBe(false)
  })

  it('are taken by the owner\'s real-name form and by nobody else\'s', async () => {
    const front = await idPhoto()
    const back = await idPhoto()
    const other = await createUser(env().db)
    const otherToken = (await tokenFor(env().db, other.id)).token
    const submit = (token: string) => call(env().app, 'POST', '/api/user/realName', {
      token, form: { realName: '张三', idsNumber: validId, idsFront: front.key, idsBack: back.key },
    })
    // The other user tries first, while the photos are still unused, so the refusal turns on
    // ownership and not on an earlier submission.
    expect(await submit(otherToken)).toMatchObject({ code: 1, msg: '身份证照片无效，请重新上传' })
    expect(await submit(user.token)).toMatchObject({ code: 0 })
    expect((await get(`/files/${front.key}`)).statusCode).toBe(404)
    expect(await createStorage(env().settings).getPrivate(front.key)).not.toBeNull()
  })

  it('keep the old way without a purpose, and refuse a purpose they do not know', async () => {
    const plain = await uploadPicture(env().app, user.token, pictures.png)
    // Without a purpose the reply carries a key and no `url`, and the picture is public at once.
    expect(plain.data).toEqual({ key: expect.any(String) })
    expect((await get(`/files/${plain.data!.key}`)).statusCode).toBe(200)
    expect(await uploadPicture(env().app, user.token, pictures.png, { purpose: 'avatar' })).toMatchObject({ code: 1, msg: '上传用途不正确' })
  })

  it('are deleted a day after upload when no submission names them', async () => {
    const { db, settings } = env()
    const storage = createStorage(settings)
    const owner = await createUser(db)
    const token = (await tokenFor(db, owner.id)).token
    const [abandoned, front, back] = [await idPhoto(token), await idPhoto(token), await idPhoto(token)]
    expect(await call(env().app, 'POST', '/api/user/realName', {
      token, form: { realName: '李四', idsNumber: validId, idsFront: front.key, idsBack: back.key },
    })).toMatchObject({ code: 0 })
    const shown = (await uploadPicture(env().app, token, pictures.png)).data!.key

    // The third argument plays the part of "now". A minute short of the limit keeps the photo and
    // a minute past it deletes it; the margin absorbs the moments that passed since the upload.
    await deleteUnsubmittedIdPhotos(db, storage, Date.now() + UNSUBMITTED_ID_PHOTO_MS - 60_000)
    expect(await storage.getPrivate(abandoned.key)).not.toBeNull()
    await deleteUnsubmittedIdPhotos(db, storage, Date.now() + UNSUBMITTED_ID_PHOTO_MS + 60_000)
    expect(await storage.getPrivate(abandoned.key)).toBeNull()
    // The row in `uploads` has to go together with the stored file.
    expect(await db.selectFrom('uploads').select('key').where('key', '=', abandoned.key).executeTakeFirst()).toBeUndefined()
    // These two are as old as the abandoned photo and survive only because a submission names
    // them. The ordinary picture below has no submission either, yet the cleanup leaves it alone.
    for (const kept of [front.key, back.key]) expect(await storage.getPrivate(kept)).not.toBeNull()
    expect(await storage.get(shown)).not.toBeNull()
  })
})
