/**
 * The app's own id of this device: made once (random, 128 bits) and kept in the device's storage, sent at
 * registration and sign-in so that many accounts on one phone can be told apart from one account each.
 * Clearing the app's data makes a new one; it says nothing about the person.
 */
import { platform } from './index.ts'

export function deviceId(): string {
  try {
    const kept = platform.storage.get<string>('deviceId')
    if (typeof kept === 'string' && /^[A-Za-z0-9-]{8,64}$/.test(kept)) return kept
    const made = crypto.randomUUID()
    platform.storage.set('deviceId', made)
    return made
  } catch {
    // Storage that cannot be read: the request goes without one, as an older app's does.
    return ''
  }
}
