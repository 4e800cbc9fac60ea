/** Key pairs made for a test run and written as PEM files, the way an operator would place them. */
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface TestKeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
}

export function keyPair(): TestKeyPair {
  return generateKeyPairSync('rsa', { modulusLength: 2048 })
}

const folder = mkdtempSync(join(tmpdir(), 'kelvora-keys-'))

/** Writes `text` to a fresh file and answers its path. */
export function keyFile(name: string, text: string | Buffer): string {
  const path = join(folder, `${randomBytes(4).toString('hex')}-${name}`)
  writeFileSync(path, text, { mode: 0o600 })
  return path
}

export const pem = {
  pkcs1Private: (k: KeyObject) => k.export({ type: 'pkcs1', format: 'pem' }).toString(),
  pkcs8Private: (k: KeyObject) => k.export({ type: 'pkcs8', format: 'pem' }).toString(),
  spki: (k: KeyObject) => k.export({ type: 'spki', format: 'pem' }).toString(),
  pkcs1Public: (k: KeyObject) => k.export({ type: 'pkcs1', format: 'pem' }).toString(),
}
