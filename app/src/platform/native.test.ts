/*
 * Runs the native platform against mocked Capacitor plugins and checks storage, the secure store,
 * payment hand-offs, saving pictures and the choice of runtime. device holds what the plugins
 * answer, and a test changes it to describe another phone; calls records what the platform asked
 * of them. Both are reset before each test, but the platform module is loaded once, so the stored
 * values and system info it holds in memory carry over. Tests that depend on either therefore call
 * ready again after setting device.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The Capacitor plugins, replaced at their module boundary: what the device would hold and answer.
const device = vi.hoisted(() => ({
  preferences: new Map<string, string>(),
  pluginAvailable: true,
  os: 'android',
  publicStorage: 'granted' as 'granted' | 'denied' | 'prompt',
  albums: [] as Array<{ name: string; identifier: string }>,
}))

/**
 * Hoisted like device, because the mock factories below refer to it and are themselves moved above
 * the imports.
 */
const calls = vi.hoisted(() => ({
  preferencesSet: vi.fn(),
  preferencesRemove: vi.fn(),
  secureSet: vi.fn(),
  alipay: vi.fn(),
  wechatPay: vi.fn(),
  openUrl: vi.fn(),
  browserOpen: vi.fn(),
  savePhoto: vi.fn(),
  requestPermissions: vi.fn(),
  exitApp: vi.fn(),
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isPluginAvailable: () => device.pluginAvailable,
    getPlatform: () => device.os,
    isNativePlatform: () => true,
  },
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...device.preferences.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: device.preferences.get(key) ?? null }),
    // Only records the write and leaves device.preferences as it was, so a value read back after a
    // set must come from the platform's memory.
    set: async (entry: { key: string; value: string }) => calls.preferencesSet(entry),
    remove: async (entry: { key: string }) => calls.preferencesRemove(entry),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: { set: async (...args: unknown[]) => calls.secureSet(...args), get: async () => null, remove: async () => true },
}))
vi.mock('@kelvora/pay-plugin', () => ({
  KelvoraPay: { alipay: async (o: unknown) => calls.alipay(o), wechatPay: async (o: unknown) => calls.wechatPay(o) },
}))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: async (o: unknown) => calls.openUrl(o) } }))
vi.mock('@capacitor/browser', () => ({ Browser: { open: async (o: unknown) => calls.browserOpen(o) } }))
vi.mock('@capacitor/app', () => ({ App: { addListener: async () => ({}), exitApp: async () => calls.exitApp() } }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: async () => undefined } }))
vi.mock('@capacitor/haptics', () => ({ Haptics: { impact: async () => undefined }, ImpactStyle: { Light: 'LIGHT' } }))
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: async () => undefined } }))
vi.mock('@capacitor/share', () => ({ Share: { canShare: async () => ({ value: true }), share: async () => ({}) } }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setOverlaysWebView: async () => undefined } }))
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { requestPermissions: async () => (calls.requestPermissions(), { publicStorage: device.publicStorage }) },
}))
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbums: async () => ({ albums: device.albums }),
    // Adds the album to the list, because the platform looks it up again after creating it to
    // learn its identifier.
    createAlbum: async ({ name }: { name: string }) => device.albums.push({ name, identifier: `album-${name}` }),
    savePhoto: async (o: unknown) => calls.savePhoto(o),
  },
}))

const { nativePlatform, AlbumAccessRefused } = await import('./native.ts')

beforeEach(() => {
  device.preferences.clear()
  device.pluginAvailable = true
  device.os = 'android'
  device.publicStorage = 'granted'
  device.albums = []
  // mockReset also drops a queued one-time rejection, which clearing the recorded calls alone
  // would not.
  for (const call of Object.values(calls)) call.mockReset()
})

describe('storage on the device', () => {
  it('reads every stored value before the app mounts, then serves reads from memory and writes through', async () => {
    // Preferences hold JSON text, so the token is stored with its quotes and reads back without
    // them.
    device.preferences.set('token', JSON.stringify('tok-1'))
    device.preferences.set('phoneNum', JSON.stringify('13800000000'))
    await nativePlatform.ready()
    expect(nativePlatform.storage.get('token')).toBe('tok-1')
    expect(nativePlatform.storage.get('phoneNum')).toBe('13800000000')

    nativePlatform.storage.set('theme', { themeFontColor: '#ff0000' })
    // Read with no await in between: set updates memory before it starts the write to the device.
    expect(nativePlatform.storage.get('theme')).toEqual({ themeFontColor: '#ff0000' })
    expect(calls.preferencesSet).toHaveBeenCalledWith({ key: 'theme', value: '{"themeFontColor":"#ff0000"}' })

    nativePlatform.storage.remove('token')
    expect(nativePlatform.storage.get('token')).toBeUndefined()
    expect(calls.preferencesRemove).toHaveBeenCalledWith({ key: 'token' })
  })
})

describe('the secure store for the remembered password', () => {
  it('remembers nothing when the device has no secure store', async () => {
    // Availability is asked at each call, so changing it after the module has loaded takes effect.
    // Saving then resolves quietly and loading gives null.
    device.pluginAvailable = false
    expect(nativePlatform.credentials.available()).toBe(false)
    await nativePlatform.credentials.save('13800000000', 'secret123')
    expect(calls.secureSet).not.toHaveBeenCalled()
    expect(await nativePlatform.credentials.load('13800000000')).toBeNull()
  })
})

describe('payment hand-offs', () => {
  // The hand-off is chosen by provider first, then by whether the link belongs to this server, and
  // only then by system. The iOS case has a space in its link to show the encoding, "b x" becoming
  // "b%20x"; the Android scan link takes the code as it is. The cashier case needs the configured
  // site address to equal the page's origin here.
  it.each([
    ['the Alipay app with the order string', { provider: 'alipay' as const, orderInfo: 'app_id=1&sign=x' }, 'android', () => expect(calls.alipay).toHaveBeenCalledWith({ orderInfo: 'app_id=1&sign=x' })],
    ['the WeChat app with its parameters', { provider: 'wxpay' as const, orderInfo: { appid: 'wx1', prepayid: 'p1' } }, 'android', () => expect(calls.wechatPay).toHaveBeenCalledWith({ appid: 'wx1', prepayid: 'p1' })],
    ['an Alipay link opened as such on iOS', { provider: 'alipayLink' as const, payUrl: 'https://qr.alipay.com/b x' }, 'ios', () => expect(calls.openUrl).toHaveBeenCalledWith({ url: 'https://qr.alipay.com/b%20x' })],
    ['an Alipay link put into the scan link on Android', { provider: 'alipayLink' as const, payUrl: 'https://qr.alipay.com/bx' }, 'android', () => expect(calls.openUrl).toHaveBeenCalledWith({ url: 'alipays://platformapi/startapp?appId=10000007&qrcode=https://qr.alipay.com/bx' })],
    ['this server\'s own cashier page in the in-app browser', { provider: 'alipayLink' as const, payUrl: `${location.origin}/pay/sandbox/cashier?sn=R1` }, 'android', () => expect(calls.browserOpen).toHaveBeenCalledWith({ url: `${location.origin}/pay/sandbox/cashier?sn=R1` })],
  ])('hands %s', async (_name, handOff, os, check) => {
    device.os = os
    // ready copies the system name into the platform's own info, which pay reads; without it the
    // previous case's system would still apply.
    await nativePlatform.ready()
    nativePlatform.pay(handOff)
    await Promise.resolve()
    check()
  })
})

describe('saving a picture to the album', () => {
  it('asks for the album, saves into the app\'s own album on Android, and reports a refusal', async () => {
    await nativePlatform.ready()
    await nativePlatform.saveImage('https://img.example/a.png')
    expect(calls.requestPermissions).toHaveBeenCalled()
    // No album exists at first, so the platform creates "Kelvora" and finds it on the second look
    // as "album-Kelvora".
    expect(calls.savePhoto).toHaveBeenCalledWith({ path: 'https://img.example/a.png', albumIdentifier: 'album-Kelvora' })

    // A refusal can come at two points: here the permission request is denied before anything is
    // saved, and further down the save itself fails with the code accessDenied. Both must reach
    // the caller as the same error class.
    device.publicStorage = 'denied'
    await expect(nativePlatform.saveImage('https://img.example/b.png')).rejects.toBeInstanceOf(AlbumAccessRefused)

    device.publicStorage = 'granted'
    calls.savePhoto.mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'accessDenied' }))
    await expect(nativePlatform.saveImage('https://img.example/c.png')).rejects.toBeInstanceOf(AlbumAccessRefused)
  })
})

describe('choosing the runtime at start', () => {
  it('takes the native platform when the shell bridge says so, and has it ready before the app mounts', async () => {
    device.preferences.set('theme', JSON.stringify({ themeFontColor: '#00b4ff' }))
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    const runtime = await import('./index.ts')
    await runtime.startPlatform()
    // Read through the module object after the start, because startPlatform reassigns the export;
    // a copy taken earlier would still be the web platform.
    expect(runtime.platform).toBe(nativePlatform)
    // The storage test left another colour in memory under this key, so this one shows that ready
    // has read the device again.
    expect(runtime.platform.storage.get('theme')).toEqual({ themeFontColor: '#00b4ff' })
  })
})
