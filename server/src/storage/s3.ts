/** Pictures in an S3-compatible bucket (AWS, Qiniu, MinIO…); served keys at the root, hidden ones under `private/`. */
import { CopyObjectCommand, DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import type { StorageSettings } from '../settings.ts'
import type { Storage, StoredObject } from './index.ts'
import { checkedKey } from './keys.ts'

type S3Settings = Extract<StorageSettings, { kind: 's3' }>

/** The one method of the SDK client this store calls; tests pass a stand-in. */
export type S3Sender = Pick<S3Client, 'send'>

/**
 * Added only after `checkedKey` has passed the bare key, since a key containing a slash would be
 * refused.
 */
const privatePrefix = 'private/'

/**
 * The name is compared as well, so an error that is not an instance of this SDK class still
 * counts.
 */
function isMissing(error: unknown): boolean {
  return error instanceof NoSuchKey || (error as { name?: string } | null)?.name === 'NoSuchKey'
}

export function s3Storage(settings: S3Settings, client: S3Sender = defaultClient(settings)): Storage {
  const Bucket = settings.bucket

  // Takes the full object key, already checked and prefixed by the caller.
  async function read(Key: string): Promise<StoredObject | null> {
    try {
      const reply = await client.send(new GetObjectCommand({ Bucket, Key }))
      if (!reply.Body) return null
      return { bytes: Buffer.from(await reply.Body.transformToByteArray()), contentType: reply.ContentType ?? 'application/octet-stream' }
    } catch (error) {
      if (isMissing(error)) return null
      throw error
    }
  }

  return {
    async put(key, bytes, contentType) {
      // Replaces an object already under this key, unlike the local store, which fails with
      // EEXIST.
      await client.send(new PutObjectCommand({ Bucket, Key: checkedKey(key), Body: bytes, ContentType: contentType }))
    },
    async get(key) {
      return read(checkedKey(key))
    },
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: checkedKey(key) }))
    },
    async hide(key) {
      const Key = checkedKey(key)
      try {
        // S3 has no rename, so hiding is a copy followed by a delete. The copy comes first: if it
        // fails, the served object is still in place and nothing is lost. If only the delete
        // fails, a repeated call copies again and then deletes.
        await client.send(new CopyObjectCommand({ Bucket, Key: privatePrefix + Key, CopySource: `${Bucket}/${Key}` }))
      } catch (error) {
        // Hidden before: the served copy is gone already.
        if (isMissing(error) && (await read(privatePrefix + Key))) return
        throw error
      }
      await client.send(new DeleteObjectCommand({ Bucket, Key }))
    },
    async getPrivate(key) {
      return read(privatePrefix + checkedKey(key))
    },
    async putPrivate(key, bytes, contentType) {
      await client.send(new PutObjectCommand({ Bucket, Key: privatePrefix + checkedKey(key), Body: bytes, ContentType: contentType }))
    },
    async deletePrivate(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: privatePrefix + checkedKey(key) }))
    },
  }
}

function defaultClient(settings: S3Settings): S3Client {
  // Path style puts the bucket in the URL path instead of the host name, so a custom endpoint
  // needs no DNS name for each bucket.
  return new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    forcePathStyle: true,
  })
}
