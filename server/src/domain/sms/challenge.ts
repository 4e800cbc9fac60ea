/**
 * The proof-of-work challenge (ALTCHA, version 2) asked of code requests once an address has had its few
 * free codes, or when the number's segment is being pumped. Challenges are signed with a key derived from
 * the server key, so any process can check a solution; a solution is spent once, recorded in the database
 * until its challenge expires, so that it cannot be used again on another process either.
 */
import { hkdfSync } from 'node:crypto'
import { createChallenge, randomInt, verifySolution } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2'
import type { Payload } from 'altcha-lib/types'
import type { AltchaChallenge } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { SmsLimits } from '../../settings.ts'

/** Long enough to solve on a slow phone and read the code; short enough that a stock of solutions goes stale. */
export const challengeValidMs = 10 * 60_000

const algorithm = 'PBKDF2/SHA-256'

function secrets(secretKey: Buffer): { hmacSignatureSecret: string; hmacKeySignatureSecret: string } {
  const derive = (info: string) => Buffer.from(hkdfSync('sha256', secretKey, Buffer.alloc(0), info, 32)).toString('hex')
  return { hmacSignatureSecret: derive('kelvora altcha challenge'), hmacKeySignatureSecret: derive('kelvora altcha key') }
}

/**
 * A new challenge. Its answer is a counter picked at random up to `challengeTries` (at least half of
 * it), so the work is bounded for a real user and cannot be skipped by anyone.
 */
export async function issueChallenge(secretKey: Buffer, { challengeCost, challengeTries }: SmsLimits, now: number): Promise<AltchaChallenge> {
  const challenge = await createChallenge({
    algorithm,
    cost: challengeCost,
    counter: randomInt(challengeTries, Math.ceil(challengeTries / 2)),
    deriveKey,
    expiresAt: Math.floor((now + challengeValidMs) / 1000),
    ...secrets(secretKey),
  })
  return challenge as AltchaChallenge
}

function parsePayload(text: string): Payload | null {
  try {
    const payload = JSON.parse(Buffer.from(text, 'base64').toString('utf8')) as Partial<Payload> | null
    const parameters = payload?.challenge?.parameters
    if (!parameters || typeof parameters !== 'object' || typeof payload?.solution !== 'object' || payload.solution === null) return null
    if (parameters.algorithm !== algorithm || typeof parameters.nonce !== 'string' || typeof parameters.expiresAt !== 'number') return null
    return payload as Payload
  } catch {
    return null
  }
}

/**
 * Spends a solution (the widget's payload, base64): true when it solves a challenge of ours that has not
 * expired and was not spent before. Only a verified solution writes to the database.
 */
export async function redeemSolution(db: Kysely<Database>, secretKey: Buffer, text: string, now: number): Promise<boolean> {
  const payload = parsePayload(text)
  if (!payload) return false
  const expiresAt = (payload.challenge.parameters.expiresAt ?? 0) * 1000
  // The library reads the clock itself; a challenge is taken as expired by the caller's clock as well.
  if (expiresAt <= now) return false
  let verified: boolean
  try {
    verified = (await verifySolution({ challenge: payload.challenge, solution: payload.solution, deriveKey, ...secrets(secretKey) })).verified
  } catch {
    return false
  }
  if (!verified) return false
  const spent = await db.insertInto('altcha_spent')
    .values({ challenge_id: payload.challenge.parameters.nonce, expires_at: expiresAt })
    .onConflict((oc) => oc.column('challenge_id').doNothing())
    .returning('challenge_id')
    .executeTakeFirst()
  return spent !== undefined
}

/** Spent solutions whose challenge has expired (a replay is refused by its expiry then); run by the minute sweep. */
export async function forgetSpentSolutions(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('altcha_spent').where('expires_at', '<=', now).execute()
}
