/**
 * Where pictures live: a local folder (DATA_DIR/files, served at /files/) or an S3-compatible bucket.
 * Keys are validated here as well as at upload, so no caller can reach outside the store with one.
 * Private objects (ID card photos) sit apart from the served ones: DATA_DIR/private, or the bucket's
 * `private/` prefix, which the bucket policy must keep unreadable.
 */
import type { Settings } from '../settings.ts'
import { localStorage } from './local.ts'
import { s3Storage } from './s3.ts'

export { isStorageKey, newStorageKey, pictureTypes, type PictureExtension } from './keys.ts'

export interface StoredObject {
  bytes: Buffer
  contentType: string
}

export interface Storage {
  put(key: string, bytes: Buffer, contentType: string): Promise<void>
  /** A served object, or null. */
  get(key: string): Promise<StoredObject | null>
  delete(key: string): Promise<void>
  /** Moves a served object to the private area; doing it twice is harmless. */
  hide(key: string): Promise<void>
  getPrivate(key: string): Promise<StoredObject | null>
  /** Stores an object straight into the private area (ID card photos uploaded as such). */
  putPrivate(key: string, bytes: Buffer, contentType: string): Promise<void>
  deletePrivate(key: string): Promise<void>
}

export function createStorage(settings: Pick<Settings, 'dataDir' | 'storage'>): Storage {
  return settings.storage.kind === 's3' ? s3Storage(settings.storage) : localStorage(settings.dataDir)
}
