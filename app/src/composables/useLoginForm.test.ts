/*
 * Plays out sign-ins and later openings of the login form against an in-memory credential store.
 * signIn and nextOpening each build a fresh form, so whatever the second one shows must have come
 * through storage and not through shared form state. The login request and the success toast are
 * mocked, while plain storage is the platform's own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'

const login = vi.fn()
vi.mock('@/api/user', () => ({ login: (form: unknown) => login(form) }))
const afterSuccess = vi.fn()
vi.mock('@/ui', () => ({ toast: vi.fn(), afterSuccess: (m: string, go: () => void) => afterSuccess(m, go) }))

const { useLoginForm } = await import('./useLoginForm')

/** A secure store kept in memory, standing in for the device's keychain or the browser's. */
function secureStore(available = true) {
  const items = new Map<string, string>()
  vi.spyOn(platform.credentials, 'available').mockReturnValue(available)
  // The map is written as soon as save is called, so the entry is there once submit finishes, even
  // though the form does not await the remembering.
  vi.spyOn(platform.credentials, 'save').mockImplementation(async (id, password) => void items.set(id, password))
  vi.spyOn(platform.credentials, 'load').mockImplementation(async (id) => items.get(id) ?? null)
  return items
}

async function signIn(userName: string, passWord: string, remember = true) {
  const form = useLoginForm(() => {})
  Object.assign(form.info, { userName, passWord })
  form.isChecked.value = remember
  await form.submit()
}

async function nextOpening() {
  const form = useLoginForm(() => {})
  await form.fillRemembered()
  return { ...form.info, isChecked: form.isChecked.value }
}

describe('remembered sign-in', () => {
  beforeEach(() => {
    vi.restoreAllMocks()
    // The server refuses by default, so the remembering tests also show that no successful reply
    // is needed.
    login.mockReset().mockResolvedValue({ ok: false, network: false })
    afterSuccess.mockReset()
  })

  it('remembers what was typed even when the server refuses, and fills it in at the next opening', async () => {
    const items = secureStore()
    await signIn('13900000001', 'wrong-pass')
    expect(login).toHaveBeenCalledWith({ userName: '13900000001', passWord: 'wrong-pass' })
    expect([...items]).toEqual([['13900000001', 'wrong-pass']])
    expect(await nextOpening()).toEqual({ userName: '13900000001', passWord: 'wrong-pass', isChecked: true })
  })

  it('keeps the password out of plain storage', async () => {
    secureStore()
    await signIn('13900000001', 'secret-pass')
    // Joins every localStorage value into one text, so the password would be found under whichever
    // key it had been written.
    const plain = Object.keys(localStorage).map((k) => localStorage.getItem(k)).join('|')
    expect(plain).toContain('13900000001')
    expect(plain).not.toContain('secret-pass')
  })

  it('leaves the earlier remembered pair in place when the box is unticked', async () => {
    secureStore()
    await signIn('13900000001', 'first-pass')
    await signIn('13900000002', 'other-pass', false)
    // The second sign-in was unticked and wrote nothing, so the first number and its password come
    // back, with the box ticked again.
    expect(await nextOpening()).toMatchObject({ userName: '13900000001', passWord: 'first-pass', isChecked: true })
  })

  it('remembers only the phone number where the device has no secure store', async () => {
    const items = secureStore(false)
    await signIn('13900000001', 'secret-pass')
    expect(items.size).toBe(0)
    expect(await nextOpening()).toMatchObject({ userName: '13900000001', passWord: '' })
  })

  it('fills in nothing when nothing is remembered, with the box ticked', async () => {
    secureStore()
    expect(await nextOpening()).toEqual({ userName: '', passWord: '', isChecked: true })
  })

  it('stores the session pair on success and hands over to the success toast', async () => {
    secureStore()
    login.mockResolvedValue({ ok: true, data: { token: 't1', refreshToken: 'r1' } })
    await signIn('13900000001', 'good-pass')
    expect(platform.storage.get('token')).toBe('t1')
    expect(platform.storage.get('refreshToken')).toBe('r1')
    // The mocked afterSuccess never runs its callback, so only the handing over is checked here.
    expect(afterSuccess).toHaveBeenCalledWith('登录成功', expect.any(Function))
  })
})
