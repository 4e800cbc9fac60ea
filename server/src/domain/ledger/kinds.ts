/** What a ledger transaction is for: the codes the statements filter by (`orderType`), shared with the app. */
import { LedgerKind } from '@kelvora/contract'

export { LedgerKind }

export type LedgerKindCode = (typeof LedgerKind)[keyof typeof LedgerKind]
