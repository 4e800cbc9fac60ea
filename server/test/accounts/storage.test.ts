/*
 * Runs one set of tests over both picture stores, a local folder and an S3 bucket, so that they
 * keep the same contract. The S3 store talks to an in-memory fake that answers the four SDK
 * commands it handles and throws on others. A last block looks into the fake's map to check where
 * objects lie in the bucket.
 */
import { CopyObjectCommand, DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand } from '@aws-sdk/client-s3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { newStorageKey, type Storage } from '../../src/storage/index.ts'
import { localStorage } from '../../src/storage/local.ts'
import { s3Storage, type S3Sender } from '../../src/storage/s3.ts'
import { pictures } from './support.ts'

/** Stands in for the S3 service at the SDK client's `send`, keeping objects in a map. */
function fakeS3(): S3Sender & { objects: Map<string, { body: Buffer; contentType?: string }> } {
  // Entries are keyed as "bucket/key", the form `CopySource` also takes, so a copy can look up its
  // source directly.
  const objects = new Map<string, { body: Buffer; contentType?: string }>()
  // Throws the SDK's own error class, so the store can recognise a missing object just as it would
  // with the real service.
  const missing = () => new NoSuchKey({ message: 'The specified key does not exist.', $metadata: {} })
  const send = async (command: unknown) => {
    if (command instanceof PutObjectCommand) {
      const { Bucket, Key, Body, ContentType } = command.input
      // Copies the bytes, so a caller that later changes its buffer does not alter the stored
      // object.
      objects.set(`${Bucket}/${Key}`, { body: Buffer.from(Body as Buffer), contentType: ContentType })
      return {}
    }
    if (command instanceof GetObjectCommand) {
      const found = objects.get(`${command.input.Bucket}/${command.input.Key}`)
      if (!found) throw missing()
      return { Body: { transformToByteArray: async () => new Uint8Array(found.body) }, ContentType: found.contentType }
    }
    if (command instanceof CopyObjectCommand) {
      const found = objects.get(command.input.CopySource!)
      if (!found) throw missing()
      objects.set(`${command.input.Bucket}/${command.input.Key}`, found)
      return {}
    }
    if (command instanceof DeleteObjectCommand) {
      // Deleting an absent key succeeds quietly, as it does in S3.
      objects.delete(`${command.input.Bucket}/${command.input.Key}`)
      return {}
    }
    throw new Error('unexpected command')
  }
  return { objects, send: send as S3Sender['send'] }
}

/**
 * Created while the module loads because `describe.each` needs the finished stores before any test
 * or hook runs.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-storage-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

const s3 = fakeS3()
const stores: [string, Storage][] = [
  ['local folder', localStorage(dataDir)],
  ['S3 bucket', s3Storage({ kind: 's3', endpoint: 'https://s3.example.test', region: 'us-east-1', bucket: 'pics', accessKeyId: 'id', secretAccessKey: 'secret' }, s3)],
]

describe.each(stores)('picture storage in a %s', (_kind, storage) => {
  it('puts, gets and deletes a picture', async () => {
    const key = newStorageKey('png')
    await storage.put(key, pictures.png, 'image/png')
    expect(await storage.get(key)).toEqual({ bytes: pictures.png, contentType: 'image/png' })
    await storage.delete(key)
    // A missing picture is null, not an error, so the S3 store has to translate the fake's
    // `NoSuchKey`.
    expect(await storage.get(key)).toBeNull()
  })

  it('hides a picture from serving, keeping it readable as private, twice without harm', async () => {
    const key = newStorageKey('jpg')
    await storage.put(key, pictures.jpg, 'image/jpeg')
    await storage.hide(key)
    // The served object is already gone by now, so the fake would answer a second copy with
    // `NoSuchKey`. Hiding must tolerate that and keep the private copy.
    await storage.hide(key)
    expect(await storage.get(key)).toBeNull()
    expect((await storage.getPrivate(key))?.bytes.equals(pictures.jpg)).toBe(true)
  })

  it('refuses anything but a storage key', async () => {
    // In the folder store a key with "../" could name a file outside the folder, so both stores
    // reject anything that is not shaped like a key.
    await expect(storage.get('../secret.key')).rejects.toThrow(/not a storage key/)
    await expect(storage.put('a/b.png', pictures.png, 'image/png')).rejects.toThrow(/not a storage key/)
  })
})

describe('S3 layout', () => {
  it('keeps served pictures at the bucket root and hidden ones under private/', async () => {
    const key = newStorageKey('gif')
    // `stores[1][1]` is the S3 store, so the order of `stores` matters here.
    await stores[1][1].put(key, pictures.gif, 'image/gif')
    await stores[1][1].hide(key)
    expect(s3.objects.has(`pics/${key}`)).toBe(false)
    expect(s3.objects.get(`pics/private/${key}`)?.contentType).toBe('image/gif')
  })
})
