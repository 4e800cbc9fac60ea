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
export async function storeUpload(
  db: Kysely<Database>,
  storage: Storage,
  userId: number,
  upload: Buffer,
  now: number,
  purpose: UploadPurpose = '',
): Promise<string> {
  if (upload.length === 0) refuse('请选择要上传的图片')
  if (upload.length > uploadLimitBytes) refuse(tooLargeText)
  const { bytes, extension } = await reencodePicture(upload)
  const key = newStorageKey(extension)
  const contentType = pictureTypes[extension]
  const hidden = purpose === UploadPurpose.idCard
  await (hidden ? storage.putPrivate(key, bytes, contentType) : storage.put(key, bytes, contentType))
  await db.insertInto('uploads').values({
    key, user_id: userId, content_type: contentType, size: bytes.length, private: hidden ? 1 : 0, purpose, created_at: now,
  }).execute()
  return key
}

/** Why a picture is uploaded: '' to be shown (the default), 'idCard' an ID card photo, private from the start. */
export const UploadPurpose = { shown: '', idCard: 'idCard' } as const
export type UploadPurpose = (typeof UploadPurpose)[keyof typeof UploadPurpose]

export function uploadPurposeOf(field: string | undefined): UploadPurpose {
  if (field === undefined || field === '') return UploadPurpose.shown
  if (field === UploadPurpose.idCard) return UploadPurpose.idCard
  refuse('上传用途不正确')
}

/** How long an ID card photo no submission names is kept. */
export const UNSUBMITTED_ID_PHOTO_MS = 24 * 60 * 60_000

/**
 * ID card photos uploaded as such more than a day ago that no real-name submission names (replaced in
 * the form, or the form abandoned) are deleted with their files; run by the minute sweep.
 */
export async function deleteUnsubmittedIdPhotos(db: Kysely<Database>, storage: Storage, now: number): Promise<void> {
  const stale = await db.selectFrom('uploads').select('key')
    .where('purpose', '=', UploadPurpose.idCard).where('created_at', '<=', now - UNSUBMITTED_ID_PHOTO_MS)
    .where(({ not, exists, selectFrom }) => not(exists(
      selectFrom('real_name_submissions').select('id')
        .where((eb) => eb.or([eb('id_front_key', '=', eb.ref('uploads.key')), eb('id_back_key', '=', eb.ref('uploads.key'))])),
    )))
    .limit(200).execute()
  for (const { key } of stale) {
    await storage.deletePrivate(key)
    await db.deleteFrom('uploads').where('key', '=', key).execute()
  }
}

/**
 * Whether every key names a picture that this user uploaded and that is still served; with `idCard`, ID
 * card photos uploaded as such (private from the start) count too, for the real-name form.
 */
export async function ownsUploads(db: Kysely<Database>, userId: number, keys: string[], { idCard = false } = {}): Promise<boolean> {
  const unique = [...new Set(keys)]
  if (unique.length === 0) return true
  if (!unique.every(isStorageKey)) return false
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', 'in', unique)
    .where('user_id', '=', userId)
    .where((eb) => idCard
      ? eb.or([eb('private', '=', 0), eb('purpose', '=', UploadPurpose.idCard)])
      : eb('private', '=', 0))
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
