import { Capacitor } from '@capacitor/core'
import type { Platform } from './types.ts'
import { webPlatform } from './web.ts'

export type * from './types.ts'

/** The device services of this runtime: the browser's until `startPlatform` has picked the native ones. */
export let platform: Platform = webPlatform

/**
 * Picks the runtime's implementation and loads what its synchronous members read; the app mounts
 * after it. The native code is a chunk of its own, so the browser build never loads it.
 */
export async function startPlatform(): Promise<void> {
  if (Capacitor.isNativePlatform()) platform = (await import('./native.ts')).nativePlatform
  await platform.ready()
}
