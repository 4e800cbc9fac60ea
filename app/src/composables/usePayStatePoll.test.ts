/*
 * Drives the poll with fake timers and a faked fetch, and judges it by the requests sent, the
 * mocked alert and the `onPaid` callback. `openPoll` mounts a probe component under a real screen
 * instance, so that closing the screen reaches the poll through its own hook. `ticks` then moves
 * time on by whole poll intervals, and the replies decide whether the poll goes on or stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { findScreen } from '@/pages'
import { createInstance, fireClose, screenKey } from '@/navigator/screen'
import { fakeFetch, type FakeReply } from '@/test/fakeFetch'
import { payStatePollInterval, usePayStatePoll } from './usePayStatePoll'

/**
 * `vi.mock` is hoisted above the imports, so the object its factory returns has to be created by
 * `vi.hoisted` to exist by then.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showAlert: vi.fn(async () => true) }))
vi.mock('@/ui', () => ui)

/** The poll of an open screen, with the screen to close. */
function openPoll() {
  const screen = createInstance(findScreen('pages/center/recharge')!, {})
  let poll!: ReturnType<typeof usePayStatePoll>
  // The composable registers close and dispose hooks, so it has to run inside a component's setup;
  // the probe hands the result out through `poll`.
  const Probe = defineComponent({
    setup() {
      poll = usePayStatePoll()
      return () => h('div')
    },
  })
  mount(Probe, { global: { provide: { [screenKey as symbol]: screen } } })
  return { poll, close: () => fireClose(screen) }
}

const unpaid = { code: 0, msg: '', data: { state: 1 } }
const paid = { code: 0, msg: '', data: { state: 2 } }

/** Advances one tick after another and lets each reply arrive. */
async function ticks(n: number) {
  // Awaiting each step lets the reply of one tick be handled before the next tick fires; the stop
  // after a paid reply depends on that.
  for (let i = 0; i < n; i += 1) await vi.advanceTimersByTimeAsync(payStatePollInterval)
}

describe('payment-state poll', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.clearAllMocks()
  })
  afterEach(() => vi.useRealTimers())

  it('asks every 4000 ms, at most 30 times, then stops silently', async () => {
    const sent = fakeFetch(() => unpaid)
    openPoll().poll.start('R1', '充值成功')
    // 3999 ms send nothing and the next 1 ms sends the first request, so the poll does not ask
    // right at the start.
    await vi.advanceTimersByTimeAsync(payStatePollInterval - 1)
    expect(sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent.map((r) => r.url.pathname)).toEqual(['/api/pay/state/R1'])
    // 1 + 29 ticks reach the limit of 30; the five further ticks must add nothing.
    await ticks(29)
    expect(sent).toHaveLength(30)
    await ticks(5)
    expect(sent).toHaveLength(30)
    expect(ui.showAlert).not.toHaveBeenCalled()
  })

  it.each<[string, FakeReply]>([
    ['a refusal', { code: 1, msg: '订单不存在' }],
    ['a network failure', 'network'],
  ])('goes on after %s at a tick', async (_case, failure) => {
    let n = 0
    // Request 1 fails, request 2 is unpaid, request 3 is paid. Six ticks pass in all, yet only
    // three requests go out, since the paid reply clears the timer.
    const sent = fakeFetch(() => (++n === 1 ? failure : n === 3 ? paid : unpaid))
    const onPaid = vi.fn()
    openPoll().poll.start('V1', '支付成功', onPaid)
    await ticks(1)
    expect(ui.toast.mock.calls[0][0]).toBe(failure === 'network' ? '网络超时' : '订单不存在')
    await ticks(5)
    expect(sent).toHaveLength(3)
    expect(ui.showAlert).toHaveBeenCalledOnce()
    expect(ui.showAlert).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', message: '支付成功' }))
    expect(onPaid).toHaveBeenCalledOnce()
  })

  it('announces a payment once, also when slow replies overlap', async () => {
    // Holding back the replies keeps three requests in flight at once, which the poll allows
    // because its ticks do not wait for each other.
    const pending: Array<(r: unknown) => void> = []
    const sent = fakeFetch(() => new Promise((resolve) => pending.push(resolve)))
    const onPaid = vi.fn()
    openPoll().poll.start('G1', '支付成功', onPaid)
    await ticks(3)
    expect(sent).toHaveLength(3)
    // The first paid reply bumps `run`, so the other two no longer match their own number and are
    // dropped.
    for (const resolve of pending) resolve(paid)
    // Advancing by 0 ms fires no new tick but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0)
    await ticks(3)
    expect(sent).toHaveLength(3)
    expect(onPaid).toHaveBeenCalledOnce()
    expect(ui.showAlert).toHaveBeenCalledOnce()
  })

  it('a new start replaces the running poll', async () => {
    const sent = fakeFetch(() => unpaid)
    const { poll } = openPoll()
    poll.start('R1', '充值成功')
    await ticks(2)
    poll.start('R2', '充值成功')
    await ticks(2)
    expect(sent.map((r) => r.url.pathname.split('/').pop())).toEqual(['R1', 'R1', 'R2', 'R2'])
  })

  it('stops when the screen closes, and ignores a reply still under way', async () => {
    let answer!: (r: unknown) => void
    const sent = fakeFetch(() => new Promise((resolve) => (answer = resolve)))
    const onPaid = vi.fn()
    const { poll, close } = openPoll()
    poll.start('R1', '充值成功', onPaid)
    await ticks(1)
    close()
    // The paid reply comes after the close has bumped `run`, so it must cause neither the alert
    // nor the callback.
    answer(paid)
    await ticks(3)
    expect(sent).toHaveLength(1)
    expect(onPaid).not.toHaveBeenCalled()
    expect(ui.showAlert).not.toHaveBeenCalled()
  })
})
