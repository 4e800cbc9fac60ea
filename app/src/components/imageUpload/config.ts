import type { ImageUploadConfig } from './types'

/** The icons and texts every caller uses: default icons, a notice after each upload, keys as results. */
export const sharedUploadConfig: ImageUploadConfig = {
  delIcon: '',
  resultTip: true,
  resultType: '1',
  loadIcon: '',
  loadText: '',
}
