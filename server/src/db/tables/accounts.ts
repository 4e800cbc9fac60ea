import type { Generated } from 'kysely'

/** One SMS code sent to a phone; only the latest unconsumed one of a phone counts. */
export interface SmsCodesTable {
  id: Generated<number>
  phone_num: string
  /** HMAC of phone and code under the server key: a leaked table does not give the codes away. */
  code_hash: string
  /** Wrong entries so far. */
  tries: Generated<number>
  expires_at: number
  consumed_at: number | null
  created_at: number
  /** the number's first seven digits: sent against verified per segment shows pumping */
  segment: Generated<string>
  /** when the code was entered right (a superseded or expired code never is) */
  verified_at: number | null
}

/** Per-phone send limits, one row per phone, moved forward by conditional updates. */
export interface SmsSendersTable {
  phone_num: string
  last_sent_at: number
  /** Start of the current 24-hour window and the sends inside it. */
  window_start: number
  window_count: number
}

/** What the console SMS provider "sent": read by developers and the browser journeys. */
export interface SmsOutboxTable {
  id: Generated<number>
  phone_num: string
  code: string
  text: string
  created_at: number
}

/** Failed attempts of a throttled action (sign-in by phone or address, payment password). */
export interface ThrottleFailuresTable {
  id: Generated<number>
  scope: string
  subject: string
  at: number
}

/** Every stored picture and who uploaded it. */
export interface UploadsTable {
  key: string
  user_id: number
  content_type: string
  size: number
  /** 1 once moved out of the public folder (ID card photos). */
  private: Generated<number>
  /** Why it was uploaded: '' a picture to show, 'idCard' an ID card photo (private from the start). */
  purpose: Generated<string>
  created_at: number
}

/** Real-name submissions; the newest of a user is the one under review. */
export interface RealNameSubmissionsTable {
  id: Generated<number>
  user_id: number
  legal_name: string
  /** AES-256-GCM sealed ID number. */
  id_number_sealed: string
  /** keyed digest of the ID number (`idNumberDigest`): finds the same number on other accounts */
  id_number_digest: string | null
  id_front_key: string
  id_back_key: string
  /** 1 under review, 2 approved, 3 rejected. */
  state: number
  decided_at: number | null
  created_at: number
  /** the reason of a rejection, shown to the user */
  reason: Generated<string>
}

/** Proof-of-work solutions already used, kept until their challenge expires. */
export interface AltchaSpentTable {
  challenge_id: string
  expires_at: number
}

export interface AccountTables {
  altcha_spent: AltchaSpentTable
  sms_codes: SmsCodesTable
  sms_senders: SmsSendersTable
  sms_outbox: SmsOutboxTable
  throttle_failures: ThrottleFailuresTable
  uploads: UploadsTable
  real_name_submissions: RealNameSubmissionsTable
}
