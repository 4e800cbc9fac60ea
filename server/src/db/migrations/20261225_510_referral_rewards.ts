import type { Kysely } from 'kysely'

/**
 * The referral rewards already decided: one row per invitee and level (1 their inviter, 2 the inviter's
 * inviter). The primary key is what makes a reward paid at most once, whatever retries or races.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('referral_rewards')
    .addColumn('member_id', 'bigint', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('referral_rewards_pk', ['member_id', 'level'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('referral_rewards').execute()
}
