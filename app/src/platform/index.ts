import type { Platform } from './types.ts'
import { webPlatform } from './web.ts'

export type * from './types.ts'

/**
 * The device services of this runtime. Only the browser implementation exists so far; the native
 * apps will pick theirs here at start.
 */
export const platform: Platform = webPlatform
