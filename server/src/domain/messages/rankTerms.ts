/** The sweep that tells users, once per term, that their noble rank ends within a week. */
import { Grade } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { tellRankTerm } from './events.ts'

export const RANK_NOTICE_MS = 7 * 86_400_000
const BATCH = 500

export async function tellRanksEnding(db: Kysely<Database>, now: number): Promise<void> {
  const ending = await db.selectFrom('users as u')
    .leftJoin('rank_term_notices as n', (join) => join.onRef('n.user_id', '=', 'u.id').onRef('n.grade_until', '=', 'u.grade_until'))
    .select(['u.id', 'u.grade', 'u.grade_until'])
    .where('u.grade_until', '>', now).where('u.grade_until', '<=', now + RANK_NOTICE_MS).where('u.grade', '>', Grade.ordinary)
    .where('n.user_id', 'is', null)
    .limit(BATCH).execute()
  for (const user of ending) {
    await db.transaction().execute(async (trx) => {
      // The claim makes the notice go once, whatever sweeps run at the same time.
      const claimed = await trx.insertInto('rank_term_notices').values({ user_id: user.id, grade_until: user.grade_until!, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'grade_until']).doNothing()).returning('user_id').executeTakeFirst()
      if (claimed) await tellRankTerm(trx, user.id, user.grade, user.grade_until!, false, now)
    })
  }
}
