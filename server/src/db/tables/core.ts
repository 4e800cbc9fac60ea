import type { Generated } from 'kysely'

export interface UsersTable {
  /** From 100001; the id is also the user's invite code. */
  id: Generated<number>
  phone_num: string
  password_hash: string
  pay_password_hash: string | null
  nick_name: Generated<string>
  actor: Generated<string>
  we_chat: Generated<string>
  qq: Generated<string>
  grade: Generated<number>
  /** end of the noble rank's term; null with grade 0, or for a rank given without a payment (no end) */
  grade_until: number | null
  real_name_state: Generated<number>
  /** The user who invited this one. */
  recommender_id: number | null
  /** when an operator banned the account; null while it may sign in */
  banned_at: number | null
  ban_reason: Generated<string>
  /** `AgentTier`; 1 for everyone unless an operator set a higher one */
  agent_tier: Generated<number>
  /** end of a higher agent tier's term; past it the user counts as tier 1 */
  agent_until: number | null
  created_at: number
}

/**
 * One access/refresh token pair. Renewal writes a new row in the same family and marks this one
 * `rotated_at`; tokens are kept only as SHA-256 digests.
 */
export interface SessionsTable {
  id: Generated<number>
  user_id: number
  family: string
  token_hash: string
  refresh_hash: string
  access_expires_at: number
  refresh_expires_at: number
  rotated_at: number | null
  revoked_at: number | null
  created_at: number
}

export interface EditionsTable {
  id: Generated<number>
  /** 2 Android, 3 iOS. */
  system: number
  edition_num: string
  force: number
  download: string
  vip: number
  /** Release notes of the version. */
  content: Generated<string>
  sort: Generated<number>
}

export interface CoreTables {
  users: UsersTable
  sessions: SessionsTable
  editions: EditionsTable
}
