export { default as ImageUploadControl } from './ImageUploadControl.vue'
export { sharedUploadConfig } from './config'
export type { ImageUploadConfig, UploadResult } from './types'
