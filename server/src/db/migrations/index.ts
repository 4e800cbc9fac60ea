/**
 * Every migration, by name. Names sort in the order they run: core 20261222_0xx, accounts 1xx,
 * tasks/orders/payments 2xx, content 3xx. A migration never changes once committed. Areas grow in
 * parallel, so a new migration may sort before one a database already ran: the migrator allows that.
 */
import type { Migration } from 'kysely'
import * as core from './20261222_000_core.ts'
import * as ledger from './20261222_010_ledger.ts'
import * as editionNotes from './20261222_020_edition_notes.ts'
import * as accounts from './20261222_100_accounts.ts'
import * as tasks from './20261222_200_tasks.ts'
import * as taskDeletion from './20261222_210_task_deletion.ts'
import * as hallIndexes from './20261222_220_hall_indexes.ts'
import * as taskReview from './20261222_230_task_review.ts'
import * as content from './20261222_300_content.ts'
import * as payments from './20261222_400_payments.ts'
import * as team from './20261222_500_team.ts'
import * as livePayments from './20261225_700_live_payments.ts'
import * as agentTiers from './20261225_500_agent_tiers.ts'
import * as referralRewards from './20261225_510_referral_rewards.ts'
import * as rankTerms from './20261225_520_rank_terms.ts'
import * as pictureHashes from './20261225_530_picture_hashes.ts'
import * as consoleQueues from './20261225_150_console_queues.ts'
import * as noticeNumbers from './20261225_151_notice_numbers.ts'
import * as consoleQueueIndexes from './20261225_152_console_queue_indexes.ts'
import * as tasksUpdated from './20261225_153_tasks_updated.ts'
import * as operators from './20261225_100_operators.ts'
import * as consoleIndexes from './20261225_110_console_indexes.ts'
import * as dashboardDays from './20261225_120_dashboard_days.ts'
import * as precheck from './20261225_800_precheck.ts'
import * as throttleCounters from './20261225_400_throttle_counters.ts'
import * as uploadPurpose from './20261225_410_upload_purpose.ts'
import * as scale from './20261225_900_scale.ts'
import * as sweepRounds from './20261225_910_sweep_rounds.ts'
import * as hallDeliveryIndex from './20261225_920_hall_delivery_index.ts'
import * as publisherNewest from './20261225_921_publisher_newest.ts'
import * as hallPageIndexes from './20261226_100_hall_page_indexes.ts'
import * as listEntries from './20261226_200_list_entries.ts'
import * as orderStateIndexes from './20261226_300_order_state_indexes.ts'
import * as taskGrams from './20261226_400_task_grams.ts'
import * as hallRows from './20261226_500_hall_rows.ts'
import * as liveSearch from './20261227_100_live_search.ts'
import * as smsChallenge from './20270104_220_sms_challenge.ts'
import * as throttleFailed from './20270104_221_throttle_failed.ts'
import * as openReportOnce from './20270104_260_open_report_once.ts'
import * as trust from './20270104_280_trust.ts'
import * as proofChecks from './20270104_230_proof_checks.ts'
import * as fineHashes from './20270104_231_fine_hashes.ts'
import * as messages from './20270104_270_messages.ts'
import * as rankTermNotices from './20270104_271_rank_term_notices.ts'
import * as idNumberDigest from './20270104_250_id_number_digest.ts'
import * as dashboardLines from './20270104_251_dashboard_lines.ts'
import * as adjustmentRequests from './20270104_252_adjustment_requests.ts'
import * as dropHallRows from './20270104_290_drop_hall_rows.ts'

/**
 * The keys, not the places in this literal, decide the order: `20261225_700_live_payments` stands
 * above `20261225_500_agent_tiers` yet sorts after it. Kysely records each applied migration under
 * its key, so renaming or removing an entry that a database already ran makes the migrator refuse
 * to go on there. Each value is a whole module, whose exported `up` and `down` are what the
 * migrator calls; a module imported above but not entered here would never run.
 * `20261226_500_hall_rows` has to stay although `20270104_290_drop_hall_rows` undoes it on
 * PostgreSQL: the later one calls its `down`, and its `up` to go back.
 */
export const migrations: Record<string, Migration> = {
  '20261222_000_core': core,
  '20261222_010_ledger': ledger,
  '20261222_020_edition_notes': editionNotes,
  '20261222_100_accounts': accounts,
  '20261222_200_tasks': tasks,
  '20261222_210_task_deletion': taskDeletion,
  '20261222_220_hall_indexes': hallIndexes,
  '20261222_230_task_review': taskReview,
  '20261222_300_content': content,
  '20261222_400_payments': payments,
  '20261222_500_team': team,
  '20261225_700_live_payments': livePayments,
  '20261225_500_agent_tiers': agentTiers,
  '20261225_510_referral_rewards': referralRewards,
  '20261225_520_rank_terms': rankTerms,
  '20261225_530_picture_hashes': pictureHashes,
  '20261225_150_console_queues': consoleQueues,
  '20261225_151_notice_numbers': noticeNumbers,
  '20261225_152_console_queue_indexes': consoleQueueIndexes,
  '20261225_153_tasks_updated': tasksUpdated,
  '20261225_100_operators': operators,
  '20261225_110_console_indexes': consoleIndexes,
  '20261225_120_dashboard_days': dashboardDays,
  '20261225_800_precheck': precheck,
  '20261225_400_throttle_counters': throttleCounters,
  '20261225_410_upload_purpose': uploadPurpose,
  '20261225_900_scale': scale,
  '20261225_910_sweep_rounds': sweepRounds,
  '20261225_920_hall_delivery_index': hallDeliveryIndex,
  '20261225_921_publisher_newest': publisherNewest,
  '20261226_100_hall_page_indexes': hallPageIndexes,
  '20261226_200_list_entries': listEntries,
  '20261226_300_order_state_indexes': orderStateIndexes,
  '20261226_400_task_grams': taskGrams,
  '20261226_500_hall_rows': hallRows,
  '20261227_100_live_search': liveSearch,
  '20270104_220_sms_challenge': smsChallenge,
  '20270104_221_throttle_failed': throttleFailed,
  '20270104_260_open_report_once': openReportOnce,
  '20270104_280_trust': trust,
  '20270104_230_proof_checks': proofChecks,
  '20270104_231_fine_hashes': fineHashes,
  '20270104_270_messages': messages,
  '20270104_271_rank_term_notices': rankTermNotices,
  '20270104_250_id_number_digest': idNumberDigest,
  '20270104_251_dashboard_lines': dashboardLines,
  '20270104_252_adjustment_requests': adjustmentRequests,
  '20270104_290_drop_hall_rows': dropHallRows,
}
