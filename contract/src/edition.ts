/** One entry of the published-version list (`GET /api/layout/edition`). */
export interface EditionRecord {
  /** Platform of the entry: 3 = iOS, 2 = Android. */
  system: number
  /** Newest published version for that platform, "major.minor.patch". */
  editionNum: string
  /** 1 = forced update; anything else = optional. */
  force: number
  /** Where the new version is obtained. */
  download: string
  /** 1 on any entry switches formal mode on. */
  vip: number
  /** Release notes of that version. */
  content: string
}

export const EditionSystem = { ios: 3, android: 2 } as const
