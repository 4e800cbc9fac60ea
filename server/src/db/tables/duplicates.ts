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
  created_at: number
}

export interface DuplicateTables {
  picture_hashes: PictureHashesTable
}
