import type { CoreTables } from './tables/core.ts'
import type { LedgerTables } from './tables/ledger.ts'
import type { ContentTables } from './tables/content.ts'
import type { AccountTables } from './tables/accounts.ts'
import type { TaskTables } from './tables/tasks.ts'
import type { PaymentTables } from './tables/payments.ts'
import type { TeamTables } from './tables/team.ts'
import type { LiveProviderTables } from './tables/liveProviders.ts'
import type { SiteSettingsTables } from './tables/siteSettings.ts'
import type { OperatorTables } from './tables/operators.ts'
import type { DuplicateTables } from './tables/duplicates.ts'
import type { PrecheckTables } from './tables/precheck.ts'
import type { ThrottleTables } from './tables/throttle.ts'
import type { CounterTables } from './tables/counters.ts'
import type { MessageTables } from './tables/messages.ts'
import type { TrustTables } from './tables/trust.ts'

/** The whole database as Kysely sees it: each area contributes its tables. */
export interface Database extends CoreTables, LedgerTables, ContentTables, AccountTables, TaskTables, PaymentTables, TeamTables, LiveProviderTables, SiteSettingsTables, OperatorTables, DuplicateTables, PrecheckTables, ThrottleTables, CounterTables, MessageTables, TrustTables {}
