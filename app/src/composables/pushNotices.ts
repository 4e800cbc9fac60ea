/**
 * Pushes in the native shells: the device's token registered with the server for the signed-in user,
 * the permission asked only after a sign-in made while the app runs (never at launch), and a tap on a
 * push opening the same screen as the message would.
 */
import type { MessageKindCode, MessageTarget } from '@kelvora/contract'
import { registerPushDevice } from '@/api/message'
import { navigateTo } from '@/navigator'
import { messageScreen } from '@/pages/center/messages/messageTargets'
import { platform } from '@/platform'

/** Registers the token; `ask`: this follows a sign-in, so the system may ask the user first. */
export async function registerPush(ask: boolean): Promise<void> {
  const device = await platform.push.register(ask)
  if (device) await registerPushDevice(device)
}

export function openPushTaps(): void {
  platform.push.onTap((tap) => {
    const screen = messageScreen({ kind: tap.kind as MessageKindCode, target: tap.target as MessageTarget })
    navigateTo(screen ?? '/pages/center/message')
  })
}
