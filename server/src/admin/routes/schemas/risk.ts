/** Reply schemas of the risk routes (wire types in `contract/src/admin/risk.ts`). */
import { T } from '../../../http/schema.ts'
import { WireTime } from '../../schema.ts'

const Int = T.Integer()
const Str = T.String()

/**
 * Used at inviter level, where a signal has a share that may be a fraction. The signals of a
 * single invitee carry just signal and name.
 */
const SignalShare = T.Object({ signal: Str, name: Str, share: T.Number() })

export const RiskInviterItemSchema = T.Object({
  inviterId: Int, inviterName: Str, heldCount: Int, heldCoins: Int, score: Int, signals: T.Array(SignalShare), firstHeldTime: WireTime, banned: T.Boolean(),
})

/**
 * Scores appear at two levels: one for the inviter as a whole and one on each row of held.
 */
export const RiskInviterDetailSchema = T.Object({
  inviterId: Int, inviterName: Str, banned: T.Boolean(), score: Int, weeklyRewards: Int, signals: T.Array(SignalShare),
  held: T.Array(T.Object({ id: Int, memberId: Int, coins: Int, memo: Str, score: Int, createTime: WireTime })),
  invitees: T.Array(T.Object({
    memberId: Int, name: Str, registerTime: WireTime, rewardTime: WireTime, devices: T.Array(Str), address: Str, payoutAccounts: T.Array(Str),
    signals: T.Array(T.Object({ signal: Str, name: Str })), banned: T.Boolean(),
  })),
})

export const WatchedPublisherSchema = T.Object({ publisherId: Int, name: Str, watchedTime: WireTime, overturnedOfLast: Int })

/**
 * orderId is a required key that may be null: a change tied to no order sends null and does not
 * leave the key out.
 */
export const WorkerCreditSchema = T.Object({
  userId: Int, credit: Int,
  changes: T.Array(T.Object({ rule: Str, text: Str, delta: Int, credit: Int, orderId: T.Union([Int, T.Null()]), createTime: WireTime })),
})
