import { onScopeDispose } from 'vue'
import { PayState } from '@kelvora/contract'
import { getPayState } from '@/api/pay'
import { onClose, useScreenTimer } from '@/navigator'
import { showAlert } from '@/ui'

/** Time between two state requests. */
export const payStatePollInterval = 4000
/** Most state requests of one poll: the last goes out 120 s after the start. */
export const payStatePollLimit = 30

/**
 * The payment-state poll of a screen: after a hand-off to a payment app, asks the server every
 * 4000 ms, at most 30 times, whether the order is paid. Requests do not wait for each other. One poll
 * at most runs per screen; starting one stops the one before, and so does closing the screen. A reply
 * that arrives for a poll already stopped is ignored, so a payment is announced once.
 */
export function usePayStatePoll() {
  const timers = useScreenTimer()
  let timer: ReturnType<typeof setInterval> | undefined
  /** Bumped at each stop: replies of an earlier poll are dropped. */
  let run = 0

  function stopTimer(): void {
    timers.clear(timer)
    timer = undefined
  }

  function stop(): void {
    stopTimer()
    run += 1
  }

  /** Polls the order `sn`; once paid: the alert "提示" with `message`, then `onPaid`. */
  function start(sn: string, message: string, onPaid?: () => void): void {
    stop()
    const mine = run
    let ticks = 0
    timer = timers.setInterval(() => {
      ticks += 1
      // The request of the last tick still goes out; its reply still counts.
      if (ticks >= payStatePollLimit) stopTimer()
      void ask(sn, mine, message, onPaid)
    }, payStatePollInterval)
  }

  async function ask(sn: string, mine: number, message: string, onPaid?: () => void): Promise<void> {
    const reply = await getPayState(sn)
    if (mine !== run || !reply.ok || Number(reply.data?.state) !== PayState.paid) return
    stop()
    void showAlert({ title: '提示', message, showCancel: true })
    onPaid?.()
  }

  onClose(stop)
  onScopeDispose(stop)

  return { start, stop }
}
