/** Login and payment passwords, hashed with Argon2id at OWASP's minimum (19 MiB, 2 passes). */
import { hash, verify } from '@node-rs/argon2'

/** `Algorithm.Argon2id`; the package declares its enum as an ambient const enum, which we cannot import. */
const ARGON2ID = 2
const options = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 }

export function hashPassword(plain: string): Promise<string> {
  return hash(plain, options)
}

export async function verifyPassword(passwordHash: string, plain: string): Promise<boolean> {
  try {
    return await verify(passwordHash, plain)
  } catch {
    return false
  }
}
