/** Icons and texts of the upload control; empty texts keep the defaults. */
export interface ImageUploadConfig {
  /** icon of the remove button */
  delIcon: string
  /** a notice after each stored picture */
  resultTip: boolean
  /** "1": results carry the object key; any other value: the picture's full address */
  resultType: string
  /** icon of the busy mark */
  loadIcon: string
  /** text of the busy mark */
  loadText: string
}

/** The `result` event: `code` 0 = stored, then `key` holds the key (or address, by `resultType`). */
export interface UploadResult {
  code: number
  key: string
}
