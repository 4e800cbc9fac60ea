/**
 * Operator commands, for use until the operator console exists:
 *   npm run operator -- realname show <userId>
 *   npm run operator -- realname approve <userId>
 *   npm run operator -- realname reject <userId>
 *   npm run operator -- withdrawal approve <sn>   (after paying it out to the request's account)
 *   npm run operator -- withdrawal reject <sn>    (gives the coins and the fee back)
 */
import type { Kysely } from 'kysely'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { createDb, migrateToLatest } from './db/connect.ts'
import type { Database } from './db/schema.ts'
import { decideRealName, latestSubmission } from './domain/realName/index.ts'
import { decideWithdrawal } from './domain/wallet/withdrawals.ts'
import { ApiError } from './http/errors.ts'
import { loadSettings, type Settings } from './settings.ts'

const usage = 'usage: npm run operator -- realname show|approve|reject <userId> | withdrawal approve|reject <sn>'

/** Runs one command and answers the exit status. */
export async function runOperatorCommand(
  db: Kysely<Database>,
  settings: Pick<Settings, 'secretKey'>,
  args: string[],
  now: number,
  print: (line: string) => void,
): Promise<number> {
  const [area, verb, idText] = args
  if (area === 'withdrawal' && (verb === 'approve' || verb === 'reject') && idText) {
    try {
      await decideWithdrawal(db, idText, verb === 'approve', now)
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
      print(error.msg)
      return 1
    }
    print(`withdrawal ${idText}: ${verb === 'approve' ? 'paid out' : 'refused, coins returned'}`)
    return 0
  }
  const userId = Number(idText)
  if (area !== 'realname' || !['show', 'approve', 'reject'].includes(verb) || !Number.isSafeInteger(userId) || userId <= 0) {
    print(usage)
    return 2
  }
  try {
    if (verb === 'show') {
      const submission = await latestSubmission(db, settings.secretKey, userId)
      if (!submission) {
        print(`user ${userId} has no real-name submission`)
        return 1
      }
      print(`user ${userId}: ${submission.legalName} ${submission.idNumber} state ${submission.state}`)
      print(`photos (private): ${submission.idFrontKey} ${submission.idBackKey}`)
      return 0
    }
    await decideRealName(db, userId, verb === 'approve', now)
    print(`user ${userId}: real-name ${verb === 'approve' ? 'approved' : 'rejected'}`)
    return 0
  } catch (error) {
    if (!(error instanceof ApiError)) throw error
    print(error.msg)
    return 1
  }
}

/** The data folder of `npm start`, wherever the command runs (npm runs it inside server/). */
const startDataDir = fileURLToPath(new URL('../../data', import.meta.url))

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const settings = loadSettings({ DATA_DIR: startDataDir, ...process.env })
  const db = createDb(settings)
  try {
    await migrateToLatest(db)
    process.exitCode = await runOperatorCommand(db, settings, process.argv.slice(2), Date.now(), (line) => console.log(line))
  } finally {
    await db.destroy()
  }
}
