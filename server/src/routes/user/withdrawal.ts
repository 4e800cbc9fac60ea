/*
 * Lets a signed-in user list, bind and delete payout accounts. Each handler resolves the user
 * through requireUser and leaves the work to the payout account functions.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { WithdrawalAccount } from '@kelvora/contract'
import { requireUser } from '../../auth/index.ts'
import { bindPayoutAccount, deletePayoutAccount, withdrawalAccountsOf } from '../../domain/wallet/payoutAccounts.ts'
import { ok } from '../../http/reply.ts'
import { Id, T } from '../../http/schema.ts'
import { optionalText, signedInOnly } from './fields.ts'

/** The user's payout accounts: list, bind (one per channel), delete. */
const withdrawal: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/user/withdrawal', { config: { personal: true } }, async (request) => ok<WithdrawalAccount[]>(await withdrawalAccountsOf(app.db, requireUser(request))))

  // All three texts default to '', so the schema lets a body without them through and
  // bindPayoutAccount must deal with empty values.
  app.post('/api/user/withdrawal', {
    ...signedInOnly,
    schema: {
      body: T.Object({
        type: optionalText('提现方式', 2),
        name: optionalText('姓名', 200),
        account: optionalText('账号', 200),
      }),
    },
  }, async (request) => {
    await bindPayoutAccount(app.db, requireUser(request), request.body, Date.now())
    return ok()
  })

  app.delete('/api/user/withdrawal/:id', { ...signedInOnly, schema: { params: T.Object({ id: Id('提现方式') }) } }, async (request) => {
    // The caller picks the id in the path, so the user id goes along with it to tell
    // deletePayoutAccount who is asking.
    await deletePayoutAccount(app.db, requireUser(request), request.params.id)
    return ok()
  })
}

export default withdrawal
