/** Platform settings operators switch from the console, one row per key; a missing row means the default. */
export interface SiteSettingsTable {
  key: string
  /** JSON text of the value */
  value: string
  updated_at: number
}

export interface SiteSettingsTables {
  site_settings: SiteSettingsTable
}
