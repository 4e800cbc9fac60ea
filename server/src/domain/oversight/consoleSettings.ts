/** The platform switches of the console: task review (auto/manual), which pay channels are on, and the money rules. */
import { PayChannel } from '@kelvora/contract'
import type { ConsoleSettings, ConsoleSettingsRequest } from '@kelvora/contract/admin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Settings } from '../../settings.ts'
import { channelNames } from '../payments/channels.ts'
import type { PayProviders } from '../payments/providers/index.ts'
import {
  enabledPayChannels, moneyRules, setAdjustmentRules, setPayChannels, setRechargeBonusTiers, setTaskReviewMode, taskReviewMode, type Db,
} from '../siteSettings/index.ts'
import { noRecord, type Recorder } from './record.ts'

type Defaults = Pick<Settings, 'taskReview' | 'payChannels'>

/**
 * The order of this list is the order of `payChannels` in the answer, and a channel not named here
 * is not reported even if it is enabled.
 */
const channels = [PayChannel.alipay, PayChannel.weChat, PayChannel.balance]

/**
 * Reads through whatever `db` it is given, so inside a transaction it sees that transaction's own
 * uncommitted writes. `enabled` and `available` are independent: a channel can be switched on
 * while no provider stands behind it, and balance counts as available without asking `providers`.
 */
export async function consoleSettings(db: Db, defaults: Defaults, providers: PayProviders): Promise<ConsoleSettings> {
  const [taskReview, enabled, rules] = await Promise.all([
    taskReviewMode(db, defaults.taskReview), enabledPayChannels(db, defaults.payChannels), moneyRules(db),
  ])
  return {
    taskReview,
    taskReviewDefault: defaults.taskReview,
    payChannels: channels.map((channel) => ({
      channel,
      name: channelNames[channel],
      enabled: enabled.includes(channel),
      available: channel === PayChannel.balance || providers.forChannel(channel) !== null,
    })),
    rechargeBonusTiers: rules.rechargeBonusTiers,
    adjustmentApprovalFen: rules.approvalFen,
    adjustmentDailyLimitFen: rules.dailyLimitFen,
  }
}

export async function updateConsoleSettings(
  db: Kysely<Database>,
  defaults: Defaults,
  providers: PayProviders,
  change: ConsoleSettingsRequest,
  now: number,
  record: Recorder = noRecord,
): Promise<ConsoleSettings> {
  // One transaction holds the reads, the writes and the record: if a setter or `record` throws,
  // none of the settings change.
  return db.transaction().execute(async (trx) => {
    const before = await consoleSettings(trx, defaults, providers)
    // A field left undefined keeps its setting. The test is against undefined, so an empty list of
    // channels or tiers still counts as a change and is written.
    if (change.taskReview !== undefined) await setTaskReviewMode(trx, change.taskReview, now)
    if (change.payChannels !== undefined) await setPayChannels(trx, change.payChannels, now)
    if (change.rechargeBonusTiers !== undefined) await setRechargeBonusTiers(trx, change.rechargeBonusTiers, now)
    await setAdjustmentRules(trx, { approvalFen: change.adjustmentApprovalFen, dailyLimitFen: change.adjustmentDailyLimitFen }, now)
    // Read again rather than merged from `change`, so the record and the caller get what is now
    // stored, including settings the request did not touch.
    const after = await consoleSettings(trx, defaults, providers)
    await record(trx, { objectId: 'platform', before, after })
    return after
  })
}
