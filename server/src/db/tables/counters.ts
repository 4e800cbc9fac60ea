/** Figures kept as they change instead of counted on every visit; each is the sum of its shards. */
export interface SiteCountersTable {
  name: string
  shard: number
  value: number
}

export interface CounterTables {
  site_counters: SiteCountersTable
}
