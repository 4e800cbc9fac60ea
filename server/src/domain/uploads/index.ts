/**
 * Uploaded pictures and who uploaded them. Other areas check with `ownsUploads` that keys a user hands
 * in (avatar, delivery proof, ID card photos) are the user's own pictures and still served.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { isStorageKey, newStorageKey, pictureTypes, type Storage } from '../../storage/index.ts'
import { reencodePicture } from './reencode.ts'

export const uploadLimitBytes = 10 * 1024 * 1024
export const tooLargeText = '图片不能超过10MB'

/** The uploader of pictures operators put up in the console: no app user (ids start at 100001). */
export const PLATFORM_UPLOADER = 0

/**
 * Stores a picture for the user and answers its key; refuses anything that does not decode as a JPEG,
 * PNG, WebP or GIF of at most 40 megapixels. What is stored is the picture re-encoded, without metadata.
 */
export async function storeUpload(db: Kysely<Database>, storage: Storage, userId: number, upload: Buffer, now: number): Promise<string> {
  if (upload.length === 0) refuse('请选择要上传的图片')
  if (upload.length > uploadLimitBytes) refuse(tooLargeText)
  const { bytes, extension } = await reencodePicture(upload)
  const key = newStorageKey(extension)
  const contentType = pictureTypes[extension]
  await storage.put(key, bytes, contentType)
  await db.insertInto('uploads').values({ key, user_id: userId, content_type: contentType, size: bytes.length, created_at: now }).execute()
  return key
}

/** Whether every key names a served picture that this user uploaded. */
export async function ownsUploads(db: Kysely<Database>, userId: number, keys: string[]): Promise<boolean> {
  const unique = [...new Set(keys)]
  if (unique.length === 0) return true
  if (!unique.every(isStorageKey)) return false
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', 'in', unique)
    .where('user_id', '=', userId)
    .where('private', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n) === unique.length
}

/** Takes the pictures out of public serving (ID card photos once submitted). */
export async function makePrivate(db: Kysely<Database>, storage: Storage, keys: string[]): Promise<void> {
  for (const key of new Set(keys)) {
    await storage.hide(key)
    await db.updateTable('uploads').set({ private: 1 }).where('key', '=', key).execute()
  }
}
