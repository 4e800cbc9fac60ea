/** Pictures as files: DATA_DIR/files (served at /files/) and DATA_DIR/private (never served). */
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Storage, StoredObject } from './index.ts'
import { checkedKey, contentTypeOfKey } from './keys.ts'

/**
 * A missing file becomes null, while any other failure, such as a denied read, is rethrown so it
 * can't pass for an absent picture. The content type comes from the key's extension, as the folder
 * stores none.
 */
async function readObject(path: string, key: string): Promise<StoredObject | null> {
  try {
    return { bytes: await readFile(path), contentType: contentTypeOfKey(key) }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
}

/**
 * Any `stat` failure counts as absent, which makes `hide` rethrow its own error.
 */
async function exists(path: string): Promise<boolean> {
  return stat(path).then(() => true, () => false)
}

export function localStorage(dataDir: string): Storage {
  const servedDir = join(dataDir, 'files')
  const privateDir = join(dataDir, 'private')
  const served = (key: string) => join(servedDir, checkedKey(key))
  const hidden = (key: string) => join(privateDir, checkedKey(key))
  return {
    async put(key, bytes) {
      await mkdir(servedDir, { recursive: true })
      // `wx` fails with EEXIST instead of overwriting; `readPicture` counts on that code when two
      // requests store the same copy.
      await writeFile(served(key), bytes, { flag: 'wx' })
    },
    async get(key) {
      return readObject(served(key), key)
    },
    async delete(key) {
      await rm(served(key), { force: true })
    },
    async hide(key) {
      await mkdir(privateDir, { recursive: true })
      try {
        await rename(served(key), hidden(key))
      } catch (error) {
        // ENOENT is forgiven only when the private file is already there, meaning an earlier call
        // moved it. A key found in neither folder still throws.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || !(await exists(hidden(key)))) throw error
      }
    },
    async getPrivate(key) {
      return readObject(hidden(key), key)
    },
    async putPrivate(key, bytes) {
      await mkdir(privateDir, { recursive: true })
      await writeFile(hidden(key), bytes, { flag: 'wx' })
    },
    async deletePrivate(key) {
      await rm(hidden(key), { force: true })
    },
  }
}
