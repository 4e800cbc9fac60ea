/** Helpers for the account tests: codes from the dev outbox, and moving the send clock past the limits. */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import sharp from 'sharp'
import { expect } from 'vitest'
import type { Database } from '../../src/db/schema.ts'
import { call } from '../harness.ts'

let phoneCounter = 0

/** A phone number no other test uses. */
export function freshPhone(): string {
  phoneCounter += 1
  return `137${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(5, '0')}`
}

/** Requests a code through the API and reads it back from the dev outbox. */
export async function smsCodeFor(app: FastifyInstance, phoneNum: string): Promise<string> {
  const sent = await call(app, 'GET', '/api/operation/smsCode', { query: { phoneNum } })
  expect(sent).toMatchObject({ code: 0 })
  const outbox = await call<{ code: string }>(app, 'GET', `/dev/sms/${phoneNum}`)
  expect(outbox.code).toBe(0)
  return outbox.data!.code
}

/** Moves the phone's stored send times back, as if the last code went out long ago. */
export async function ageSmsCodes(db: Kysely<Database>, phoneNum: string, byMs: number): Promise<void> {
  await db.updateTable('sms_senders')
    .set((eb) => ({ last_sent_at: eb('last_sent_at', '-', byMs), window_start: eb('window_start', '-', byMs) }))
    .where('phone_num', '=', phoneNum).execute()
  await db.updateTable('sms_codes')
    .set((eb) => ({ expires_at: eb('expires_at', '-', byMs), created_at: eb('created_at', '-', byMs) }))
    .where('phone_num', '=', phoneNum).execute()
}

/** A small real picture of each accepted format (uploads are decoded, so only real pictures pass). */
const tiny = (format: 'png' | 'jpeg' | 'gif' | 'webp') =>
  sharp({ create: { width: 6, height: 4, channels: 3, background: { r: 200, g: 60, b: 40 } } }).toFormat(format).toBuffer()

export const pictures = { png: await tiny('png'), jpg: await tiny('jpeg'), gif: await tiny('gif'), webp: await tiny('webp') }

/** A multipart upload through the API, as the upload control sends it. */
export async function uploadPicture(
  app: FastifyInstance,
  token: string | undefined,
  bytes: Buffer,
  options: { field?: string; filename?: string; contentType?: string; purpose?: string } = {},
) {
  const boundary = '----kelvora-test-boundary'
  const purpose = options.purpose === undefined ? '' : `--${boundary}\r\nContent-Disposition: form-data; name="purpose"\r\n\r\n${options.purpose}\r\n`
  const head = `${purpose}--${boundary}\r\nContent-Disposition: form-data; name="${options.field ?? 'file'}"; filename="${options.filename ?? 'photo.png'}"\r\nContent-Type: ${options.contentType ?? 'image/png'}\r\n\r\n`
  const response = await app.inject({
    method: 'POST',
    url: '/api/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token !== undefined ? { authorization: token } : {}) },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  })
  return response.json() as { code: number; msg: string; data?: { key: string; url?: string } }
}

const idWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
let idCounter = 0

/** A well-formed ID number (GB 11643 check character) no other test of this process uses. */
export function freshIdNumber(): string {
  idCounter += 1
  const body = `110105199001${String(10 + (idCounter % 18)).padStart(2, '0')}`.slice(0, 14) + String(process.pid % 10) + String(idCounter % 100).padStart(2, '0')
  const sum = idWeights.reduce((total, weight, i) => total + weight * Number(body[i]), 0)
  return body + '10X98765432'[sum % 11]
}
