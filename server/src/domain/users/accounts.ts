/** Reading and writing account rows. */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'

type Db = Kysely<Database> | Transaction<Database>

export async function findUserByPhone(db: Db, phoneNum: string) {
  return db.selectFrom('users').selectAll().where('phone_num', '=', phoneNum).executeTakeFirst()
}

export async function findUserById(db: Db, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The user row, or a refusal when the account has gone. */
export async function getUser(db: Db, id: number) {
  return (await findUserById(db, id)) ?? refuse('账号不存在')
}

export async function isPhoneTaken(db: Db, phoneNum: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('phone_num', '=', phoneNum).executeTakeFirst()) !== undefined
}

/** A write that lost the race for a unique phone number. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

export const phoneTakenText = '该手机号已注册'
