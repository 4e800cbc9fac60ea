/*
 * Mounts the task's submit block and clicks through accepting and delivering, checking what
 * reaches the server or the navigator. Each test that clicks stubs the global fetch, so the
 * request's address, method and body can be read from the recorded call. The stored token decides
 * whether a viewer counts as signed in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { StepKind, type StepRecord } from '@kelvora/contract'
import { platform } from '@/platform'
import submitTask from './submitTask.vue'

/**
 * vi.mock factories run before ordinary constants are set, so the shared spies must be created
 * with vi.hoisted.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn() }))
// The real navigator stays in place except for these two functions.
vi.mock('@/navigator', async (original) => ({ ...(await original<object>()), ...nav }))

const step = (name: string) => ({ name }) as StepRecord

function block(task: Record<string, unknown>, submitInfo = { images: [] as string[], text: '' }) {
  return mount(submitTask, { props: { task, submitInfo } })
}

// Storage outlives a test, so a token left behind would make a later signed-out case run as signed
// in.
afterEach(() => {
  vi.unstubAllGlobals()
  platform.storage.remove('token')
})

describe('submitTask', () => {
  it.each([
    [{}, '立即接单'],
    [{ orderState: 1, orderId: 5 }, '提交成果'],
    [{ orderState: 2, orderId: 5, orderStateName: '待审核' }, '待审核'],
  ])('for the viewer order %j shows %s', (task, text) => {
    expect(block(task).text()).toContain(text)
  })

  it('sends a signed-out viewer who confirms to the login screen, asking nothing of the server', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const wrapper = block({ id: 7, sn: 'G1', successTime: 2 })
    await wrapper.find('.submit-task__main').trigger('click')
    // The second button confirms the acceptance.
    await wrapper.findAll('.accept__buttons button')[1].trigger('click')
    await flushPromises()
    expect(nav.navigateTo).toHaveBeenCalledWith('pages/login/index')
    expect(fetch).not.toHaveBeenCalled()
  })

  it('sends one acceptance however often "确认接单" is tapped while it is on its way', async () => {
    platform.storage.set('token', 't')
    // This promise never settles, so the first acceptance is still pending when the second tap
    // arrives.
    const fetch = vi.fn(() => new Promise<Response>(() => {}))
    vi.stubGlobal('fetch', fetch)
    const wrapper = block({ id: 7, sn: 'G1', successTime: 2 })
    await wrapper.find('.submit-task__main').trigger('click')
    const confirm = wrapper.findAll('.accept__buttons button')[1]
    await confirm.trigger('click')
    await confirm.trigger('click')
    expect(fetch).toHaveBeenCalledTimes(1)
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(String(init.body)).toBe('goodsId=7')
  })

  it('delivers the one key and the text of a task with a picture step and a text step', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 0, msg: '' })))
    vi.stubGlobal('fetch', fetch)
    // The order id differs from the task id, so the address check below shows which is used: 42,
    // not 7.
    const task = { id: 7, sn: 'G1', orderId: 42, orderState: 1, step: [step(StepKind.collectPicture), step(StepKind.collectText)] }
    const wrapper = block(task, { images: ['proof.png'], text: 'my id' })
    await wrapper.find('.submit-task__main').trigger('click')
    await wrapper.findAll('.popup-dialog__button')[1].trigger('click')
    await flushPromises()
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toMatch(/\/api\/order\/deliver\/42$/)
    expect(init.method).toBe('PUT')
    // Parsing the form body keeps the check independent of field order; a single key is sent
    // without a comma.
    expect(Object.fromEntries(new URLSearchParams(String(init.body)))).toEqual({ deliverImg: 'proof.png', deliverText: 'my id' })
  })
})
