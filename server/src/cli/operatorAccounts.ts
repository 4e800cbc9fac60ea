/**
 * `npm run operator -- operator add <name> --role admin|reviewer|finance | operator reset <name> |
 * operator disable <name>`: the console's operator accounts from a shell, for the first admin and for
 * scripts. Add and reset print `password: <one-time password>`, `otpauth: <enrolment URI>` and the QR code.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { createOperator, disableOperator, findOperator, resetOperator, type Enrolment } from '../domain/operatorAccounts/accounts.ts'
import { enrolmentQrText } from '../domain/operatorAccounts/enrolment.ts'

type Print = (line: string) => void

async function printEnrolment(enrolment: Enrolment, print: Print): Promise<void> {
  print(`password: ${enrolment.password}`)
  print(`otpauth: ${enrolment.otpauthUri}`)
  print((await enrolmentQrText(enrolment.otpauthUri)).trimEnd())
  print('Scan the code with an authenticator app; the password must be changed at the first sign-in.')
}

/** Runs `operator …` (args after "operator"); null when they make no such command. */
export async function runOperatorAccountCommand(
  db: Kysely<Database>,
  secretKey: Buffer,
  args: string[],
  now: number,
  print: Print,
): Promise<number | null> {
  const [verb, name, ...rest] = args
  if (!name) return null
  if (verb === 'add' && rest.length === 2 && rest[0] === '--role') {
    const enrolment = await createOperator(db, secretKey, { name, role: rest[1] }, now)
    print(`operator ${enrolment.operator.name} (${enrolment.operator.role}) added`)
    await printEnrolment(enrolment, print)
    return 0
  }
  if (rest.length > 0 || (verb !== 'reset' && verb !== 'disable')) return null
  const { id } = await findOperator(db, { name })
  if (verb === 'reset') {
    const enrolment = await db.transaction().execute((trx) => resetOperator(trx, secretKey, id, null, now))
    print(`operator ${name}: reset, signed out everywhere`)
    await printEnrolment(enrolment, print)
  } else {
    await db.transaction().execute((trx) => disableOperator(trx, id, null, now))
    print(`operator ${name}: disabled, signed out everywhere`)
  }
  return 0
}
