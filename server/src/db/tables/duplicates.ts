import type { Generated } from 'kysely'

/** The perceptual hash of one delivered picture, and its four 16-bit bands (each indexed). */
export interface PictureHashesTable {
  id: Generated<number>
  order_id: number
  task_id: number
  worker_id: number
  upload_key: string
  /** 64 bits as 16 hexadecimal digits */
  hash: string
  band0: number
  band1: number
  band2: number
  band3: number
  /** 512 bits as 128 hexadecimal digits, ranking candidates; '' for rows stored before it */
  fine: Generated<string>
  created_at: number
}

/** `copy` | `similar` | `same_data` | `other_data` */
export type MatchVerdict = 'copy' | 'similar' | 'same_data' | 'other_data'

/** An earlier picture that a delivered one looks like, how their pixels compare and what was decided. */
export interface DuplicateMatchesTable {
  id: Generated<number>
  order_id: number
  earlier_order_id: number
  picture_key: string
  earlier_key: string
  distance: number
  pixel_mean: number
  pixel_block: number
  verdict: MatchVerdict
  /** JSON of a `DataAgreement` without `agree`, once both readings are compared */
  detail: Generated<string>
  created_at: number
}

export interface DuplicateTables {
  picture_hashes: PictureHashesTable
  duplicate_matches: DuplicateMatchesTable
}
