/** Figures kept as they change instead of counted on every visit; each is the sum of its shards. */
export interface SiteCountersTable {
  name: string
  shard: number
  value: number
}

/** When a round of the minute sweeps last started (one row per round kind). */
export interface SweepRoundsTable {
  name: string
  started_at: number
}

export interface CounterTables {
  site_counters: SiteCountersTable
  sweep_rounds: SweepRoundsTable
}
