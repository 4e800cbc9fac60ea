import type { Platform } from './types.ts'
import { webPlatform } from './web.ts'

export type * from './types.ts'

/** The device services of this runtime: the browser's until `startPlatform` has picked the native ones. */
export let platform: Platform = webPlatform

/**
 * The shells' bridge puts `Capacitor` on the page before any script runs; asking it directly keeps
 * @capacitor/core out of the browser build's first load.
 */
function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

/**
 * Picks the runtime's implementation and loads what its synchronous members read; the app mounts
 * after it. The native code is a chunk of its own, so the browser build never loads it.
 */
export async function startPlatform(): Promise<void> {
  if (isNativePlatform()) platform = (await import('./native.ts')).nativePlatform
  await platform.ready()
}
