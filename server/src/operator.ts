/**
 * Operator commands for scripts; the console at /admin/ calls the same domain functions:
 *   npm run operator -- pending                   (everything below that waits for a decision)
 *   npm run operator -- task approve <sn>         (a paid task in review goes live in the hall)
 *   npm run operator -- task reject <sn> [reason] (refused in review; the whole prepayment goes back)
 *   npm run operator -- realname show <userId>
 *   npm run operator -- realname approve <userId>
 *   npm run operator -- realname reject <userId>
 *   npm run operator -- withdrawal approve <sn>   (after paying it out to the request's account)
 *   npm run operator -- withdrawal reject <sn>    (gives the coins and the fee back)
 *   npm run operator -- agent set <userId> <tier> <until>  (agent tier 1..4 through the date YYYY-MM-DD; tier 1 ignores it)
 *   npm run operator -- operator add <name> --role admin|reviewer|finance  (a console operator: prints the one-time password and the TOTP enrolment)
 *   npm run operator -- operator reset|disable <name>
 */
import { fenAsYuanText, WithdrawalAccountType } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { runOperatorAccountCommand } from './cli/operatorAccounts.ts'
import { createDb, migrateToLatest } from './db/connect.ts'
import type { Database } from './db/schema.ts'
import { pendingWork } from './domain/oversight/pending.ts'
import { setAgentTier } from './domain/team/agentTier.ts'
import { decideRealName, latestSubmission } from './domain/realName/index.ts'
import { approveTask, rejectTask } from './domain/tasks/index.ts'
import { withdrawalPayoutsFor } from './domain/wallet/payouts.ts'
import { decideWithdrawal } from './domain/wallet/withdrawals.ts'
import { ApiError } from './http/errors.ts'
import { parseWireLocalTime, setWireTimeZone, toWireTime } from './http/time.ts'
import type { Settings } from './settings.ts'
import { describeDatabase, startupSettings } from './startupSettings.ts'

const usage = 'usage: npm run operator -- pending | task approve <sn> | task reject <sn> [reason]'
  + ' | realname show|approve|reject <userId> | withdrawal approve|reject <sn>'
  + ' | agent set <userId> <tier> <until YYYY-MM-DD>'
  + ' | operator add <name> --role admin|reviewer|finance | operator reset|disable <name>'

type Print = (line: string) => void

const withdrawalOutcomeTexts = {
  paid: 'paid out',
  pending: 'sent to the channel, its outcome pending (asked again every minute)',
  failed: 'the channel refused the payout: coins and fee returned',
  refused: 'refused, coins returned',
} as const

const yuan = (fen: number) => `${fenAsYuanText(fen)} yuan`

async function printPending(db: Kysely<Database>, print: Print): Promise<void> {
  const { realNames, withdrawals, tasks } = await pendingWork(db)
  for (const r of realNames) print(`realname ${r.user_id}: ${r.legal_name}, submitted ${toWireTime(r.created_at)}`)
  for (const w of withdrawals) {
    const channel = w.type === WithdrawalAccountType.alipay ? 'Alipay' : 'WeChat'
    print(`withdrawal ${w.sn}: user ${w.user_id}, ${yuan(w.amount_fen)} (fee ${yuan(w.fee_fen)}) to ${channel} ${w.name} ${w.account}, requested ${toWireTime(w.created_at)}`)
  }
  for (const t of tasks) {
    print(`task ${t.sn}: "${t.title}" by user ${t.user_id}, ${t.num} × ${yuan(t.price_fen)} + fee ${yuan(t.commission_fen)}, paid ${toWireTime(t.update_time)}`)
  }
  if (realNames.length + withdrawals.length + tasks.length === 0) print('nothing pending')
}

/** Runs a well-formed command and answers its exit status; null when the arguments make no command. */
async function dispatch(
  db: Kysely<Database>,
  settings: Pick<Settings, 'secretKey' | 'pay' | 'publicUrl'>,
  args: string[],
  now: number,
  print: Print,
): Promise<number | null> {
  const [area, verb, idText, ...rest] = args
  if (area === 'operator') return runOperatorAccountCommand(db, settings.secretKey, args.slice(1), now, print)
  if (area === 'pending' && args.length === 1) {
    await printPending(db, print)
    return 0
  }
  if (area === 'task' && idText && ((verb === 'approve' && rest.length === 0) || verb === 'reject')) {
    if (verb === 'approve') {
      await approveTask(db, idText, now)
      print(`task ${idText}: approved, live in the hall`)
    } else {
      const { publisherId, refundFen } = await rejectTask(db, idText, rest.join(' '), now)
      print(`task ${idText}: refused in review, ${yuan(refundFen)} back to user ${publisherId}'s balance`)
    }
    return 0
  }
  if (area === 'withdrawal' && (verb === 'approve' || verb === 'reject') && idText) {
    const outcome = await decideWithdrawal(db, idText, verb === 'approve', now, { payouts: withdrawalPayoutsFor(settings) })
    print(`withdrawal ${idText}: ${withdrawalOutcomeTexts[outcome]}`)
    return 0
  }
  const userId = Number(idText)
  if (area === 'agent' && verb === 'set' && Number.isSafeInteger(userId) && userId > 0 && rest.length === 2) {
    // The term runs through the whole of the given day.
    const dayStart = /^\d{4}-\d{2}-\d{2}$/.test(rest[1]) ? parseWireLocalTime(`${rest[1]} 00:00:00`) : null
    const tier = Number(rest[0])
    await setAgentTier(db, userId, tier, dayStart === null ? null : dayStart + 86_400_000, now)
    print(`user ${userId}: agent tier ${tier}${tier > 1 ? ` through ${rest[1]}` : ''}`)
    return 0
  }
  if (area !== 'realname' || !['show', 'approve', 'reject'].includes(verb) || !Number.isSafeInteger(userId) || userId <= 0) {
    return null
  }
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
}

/** Runs one command and answers the exit status: 0 done, 1 refused (the reason printed), 2 misuse. */
export async function runOperatorCommand(
  db: Kysely<Database>,
  settings: Pick<Settings, 'secretKey' | 'pay' | 'publicUrl'>,
  args: string[],
  now: number,
  print: Print,
): Promise<number> {
  try {
    const status = await dispatch(db, settings, args, now, print)
    if (status !== null) return status
    print(usage)
    return 2
  } catch (error) {
    if (!(error instanceof ApiError)) throw error
    print(error.msg)
    return 1
  }
}

/** The data folder of `npm start`, wherever the command runs (npm runs it inside server/). */
const startDataDir = fileURLToPath(new URL('../../data', import.meta.url))

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const settings = startupSettings(process.env, { defaults: { DATA_DIR: startDataDir } })
  console.error(`database: ${describeDatabase(settings)}`)
  // Dates typed (agent set) and times printed are in the server's zone, as the app shows them.
  setWireTimeZone(settings.timeZoneOffsetMinutes)
  const db = createDb(settings)
  try {
    await migrateToLatest(db)
    process.exitCode = await runOperatorCommand(db, settings, process.argv.slice(2), Date.now(), (line) => console.log(line))
  } finally {
    await db.destroy()
  }
}
