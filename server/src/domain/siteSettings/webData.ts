/** The home screen's figures. */
import type { WebData } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import { preparedQuery } from '../../db/preparedQuery.ts'
import type { Database } from '../../db/schema.ts'
import { counterTotal, type CounterName } from '../counters/index.ts'
import { siteKey, siteValue } from './site.ts'
import { parsedSetting, type Db } from './store.ts'

/** The approvals' counter and the operators' base for it, in one statement: every home visit asks. */
const figures = preparedQuery((db: Kysely<Database>, _shape: null, values: { counter: CounterName; baseKey: string }) => db.selectNoFrom(() => [
  counterTotal(db, values.counter).as('approved'),
  db.selectFrom('site_settings').select('value').where('key', '=', values.baseKey).as('base'),
]))

export async function webData(db: Db): Promise<WebData> {
  const [row] = await figures(db, null, { counter: 'approvedOrders', baseKey: siteKey('dealRecordCountBase') })
  // Operators may start the counter at a base of their choosing (a site figure of the console).
  return { dealRecordCount: siteValue('dealRecordCountBase', parsedSetting(row.base)) + Number(row.approved ?? 0) }
}
