/** Site figures and the share and poster settings operators edit in the console. */
import type { SiteContent } from '@kelvora/contract/admin'
import { refuse } from '../../http/errors.ts'
import { readSettings, writeSetting, type Db } from './store.ts'

/**
 * Besides the fallback values, this fixes which keys are read and written and the type a stored
 * value must have.
 */
export const siteDefaults: SiteContent = {
  dealRecordCountBase: 0,
  shareTitle: '',
  shareSummary: '快来加入我吧！',
  shareThumbKey: '',
}

const keys = Object.keys(siteDefaults) as (keyof SiteContent)[]

/** The settings key of a site figure. */
export const siteKey = (key: keyof SiteContent): string => `site.${key}`

/** A stored value of a site figure, or its default when none of its type is stored. */
export function siteValue<K extends keyof SiteContent>(key: K, stored: unknown): SiteContent[K] {
  return (typeof stored === typeof siteDefaults[key] ? stored : siteDefaults[key]) as SiteContent[K]
}

export async function siteContent(db: Db): Promise<SiteContent> {
  const stored = await readSettings(db, keys.map(siteKey))
  const value = <K extends keyof SiteContent>(key: K): SiteContent[K] => siteValue(key, stored.get(siteKey(key)))
  return {
    dealRecordCountBase: value('dealRecordCountBase'),
    shareTitle: value('shareTitle'),
    shareSummary: value('shareSummary'),
    shareThumbKey: value('shareThumbKey'),
  }
}

/** Stores every field given; answers the settings as they are afterwards. */
export async function updateSiteContent(db: Db, change: Partial<SiteContent>, now: number): Promise<SiteContent> {
  const base = change.dealRecordCountBase
  if (base !== undefined && (!Number.isSafeInteger(base) || base < 0)) refuse('成交数基数须为不小于0的整数')
  for (const key of keys) {
    if (change[key] !== undefined) await writeSetting(db, siteKey(key), change[key], now)
  }
  return siteContent(db)
}
