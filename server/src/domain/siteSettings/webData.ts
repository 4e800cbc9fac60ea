/** The home screen's figures. */
import type { WebData } from '@kelvora/contract'
import { approvedOrderCount } from '../orders/lists.ts'
import { siteContent } from './site.ts'
import type { Db } from './store.ts'

export async function webData(db: Db): Promise<WebData> {
  // Operators may start the counter at a base of their choosing (a site figure of the console).
  const [approved, site] = await Promise.all([approvedOrderCount(db), siteContent(db)])
  return { dealRecordCount: site.dealRecordCountBase + approved }
}
