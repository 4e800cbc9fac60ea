import { EditionSystem, type EditionRecord } from '@kelvora/contract'
import { platform } from '@/platform'
import { call } from './call.ts'

/** The published versions, asked for with the token (the launch check asks without one). */
export function getEditions() {
  return call<EditionRecord[]>('GET', '/api/layout/edition', undefined, { auth: true })
}

/** The entry for this device's platform: iOS, or Android for every other system. */
export function editionForDevice(editions: EditionRecord[]): EditionRecord | undefined {
  const system = platform.system().os === 'ios' ? EditionSystem.ios : EditionSystem.android
  return editions.find((e) => e.system === system)
}
