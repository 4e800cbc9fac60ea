/**
 * Operator accounts: created, reset and disabled by an admin (console or command line). Creation and
 * reset hand out a one-time password and a fresh TOTP enrolment, shown once; only hashes and the sealed
 * secret are stored.
 */
import { OperatorRoles, type OperatorRole } from '@kelvora/contract/admin'
import type { Kysely, Selectable, Transaction } from 'kysely'
import { randomBytes } from 'node:crypto'
import type { Database } from '../../db/schema.ts'
import type { OperatorsTable } from '../../db/tables/operators.ts'
import { refuse } from '../../http/errors.ts'
import { seal } from '../realName/seal.ts'
import { hashPassword } from '../users/password.ts'
import { endOperatorSessions } from './sessions.ts'
import { newTotpSecret, totpUri } from './totp.ts'

export type OperatorRow = Selectable<OperatorsTable>

/** Pass a transaction to keep an audit record in the same one. */
type Db = Kysely<Database> | Transaction<Database>

export interface Enrolment {
  operator: OperatorRow
  /** the one-time password, to be changed at the first sign-in */
  password: string
  /** `otpauth://totp/…` for the authenticator app */
  otpauthUri: string
}

const NAME_PATTERN = /^[\p{L}\p{N}_.-]{2,32}$/u

export function isOperatorRole(text: string): text is OperatorRole {
  return (OperatorRoles as readonly string[]).includes(text)
}

/** 16 characters from 96 random bits. */
function oneTimePassword(): string {
  return randomBytes(12).toString('base64url')
}

async function freshCredentials(secretKey: Buffer) {
  const password = oneTimePassword()
  const secret = newTotpSecret()
  return {
    password,
    secret,
    columns: { password_hash: await hashPassword(password), must_change_password: 1, totp_secret_sealed: seal(secretKey, secret), totp_last_step: null },
  }
}

export async function createOperator(
  db: Db,
  secretKey: Buffer,
  fields: { name: string; role: string },
  now: number,
): Promise<Enrolment> {
  const name = fields.name.trim()
  if (!NAME_PATTERN.test(name)) refuse('账号名须为2至32位字母、数字或 _ . -')
  if (!isOperatorRole(fields.role)) refuse('角色须为 admin、reviewer 或 finance')
  const taken = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
  if (taken) refuse('账号名已存在')
  const { password, secret, columns } = await freshCredentials(secretKey)
  const operator = await db.insertInto('operators')
    .values({ name, role: fields.role, ...columns, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { operator, password, otpauthUri: totpUri(name, secret) }
}

export async function findOperator(db: Db, by: { id: number } | { name: string }): Promise<OperatorRow> {
  const query = db.selectFrom('operators').selectAll()
  const row = await ('id' in by ? query.where('id', '=', by.id) : query.where('name', '=', by.name)).executeTakeFirst()
  if (!row) refuse('操作员不存在')
  return row
}

/**
 * New one-time password and TOTP enrolment (a lost phone or a forgotten password); ends the operator's
 * sessions and brings a disabled operator back. Run it in a transaction (it writes twice). An operator
 * never resets their own account in the console (it would hand a signed-in session a fresh password and
 * second factor without either old one); `byOperatorId` is null from the command line.
 */
export async function resetOperator(db: Db, secretKey: Buffer, id: number, byOperatorId: number | null, now: number): Promise<Enrolment> {
  if (id === byOperatorId) refuse('不能重置自己的账号')
  const { name } = await findOperator(db, { id })
  const { password, secret, columns } = await freshCredentials(secretKey)
  const operator = await db.updateTable('operators')
    .set({ ...columns, disabled_at: null, updated_at: now })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
  await endOperatorSessions(db, id)
  return { operator, password, otpauthUri: totpUri(name, secret) }
}

/** Signs the operator out everywhere and refuses their sign-in from now on. Run it in a transaction. */
export async function disableOperator(db: Db, id: number, byOperatorId: number | null, now: number): Promise<OperatorRow> {
  if (id === byOperatorId) refuse('不能停用自己的账号')
  const current = await findOperator(db, { id })
  if (current.disabled_at !== null) refuse('该操作员已停用')
  const row = await db.updateTable('operators')
    .set({ disabled_at: now, updated_at: now })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
  await endOperatorSessions(db, id)
  return row
}

export async function listOperators(db: Kysely<Database>, page: { limit: number; offset: number }): Promise<{ rows: OperatorRow[]; count: number }> {
  const [rows, total] = await Promise.all([
    db.selectFrom('operators').selectAll().orderBy('id').limit(page.limit).offset(page.offset).execute(),
    db.selectFrom('operators').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.n) }
}
