/**
 * The message centre while the app runs: the unread count for the badges, and the live stream's hints
 * for the screens that show what a hint names. The stream is only a hint: each one makes a screen read
 * its list again, and a lost connection is opened again after a growing pause (1 s to 30 s, jittered),
 * with the count read again on each "ready".
 */
import { ReplyCode, type LiveHint } from '@kelvora/contract'
import { ref } from 'vue'
import { fetchUnreadCount, messageStreamPath } from '@/api/message'
import { streamEvents } from '@/api/request'
import { isSignedIn, renewSession } from '@/api/session'
import { onClose } from '@/navigator'
import { platform } from '@/platform'
import { openPushTaps, registerPush } from './pushNotices'

export const unreadCount = ref(0)

const listeners = new Set<(hint: LiveHint) => void>()

/** The stream opens this long after the start, when the first screen has what it needs. */
const OPEN_AFTER_MS = 3000
const MIN_PAUSE_MS = 1000
const MAX_PAUSE_MS = 30_000
const SIGN_IN_LOOK_MS = 2000

let started = false

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const storedToken = () => platform.storage.get<string>('token') ?? ''

export async function refreshUnreadCount(): Promise<void> {
  if (!isSignedIn()) {
    unreadCount.value = 0
    return
  }
  const count = await fetchUnreadCount()
  if (count !== null) unreadCount.value = count
}

function receive(data: string): void {
  let hint: LiveHint
  try {
    hint = JSON.parse(data) as LiveHint
  } catch {
    return
  }
  void refreshUnreadCount()
  for (const listener of listeners) listener(hint)
}

/** One stream at a time for the signed-in user; closed when the stored token changes (sign-out, another user). */
async function run(): Promise<void> {
  await sleep(OPEN_AFTER_MS)
  let pause = MIN_PAUSE_MS
  // A user signed in at launch registers without being asked; one who signs in while the app runs may be asked.
  let signedInAtLaunch = isSignedIn()
  let registered = false
  for (;;) {
    if (!isSignedIn()) {
      unreadCount.value = 0
      signedInAtLaunch = false
      registered = false
      await sleep(SIGN_IN_LOOK_MS)
      continue
    }
    const token = storedToken()
    if (!registered) void registerPush(!signedInAtLaunch)
    registered = true
    const abort = new AbortController()
    const watch = setInterval(() => {
      if (storedToken() !== token) abort.abort()
    }, SIGN_IN_LOOK_MS)
    let heard = false
    const end = await streamEvents(messageStreamPath, (data) => {
      heard = true
      receive(data)
    }, abort.signal)
    clearInterval(watch)
    // A stream outlives its token (2 h) on an idle screen: the session is renewed as any reply's would be.
    if ('refused' in end && end.refused.code === ReplyCode.sessionExpired && storedToken() === token) {
      await renewSession(end.refused.msg)
    }
    if (heard) pause = MIN_PAUSE_MS
    await sleep(pause / 2 + Math.random() * (pause / 2))
    pause = Math.min(pause * 2, MAX_PAUSE_MS)
  }
}

/** Starts the stream loop and the push taps once for the life of the app. */
export function startLiveMessages(): void {
  if (started) return
  started = true
  openPushTaps()
  void run()
}

/** A screen's listener of hints, dropped when the screen closes. */
export function onLiveHint(listener: (hint: LiveHint) => void): void {
  listeners.add(listener)
  onClose(() => listeners.delete(listener))
}
