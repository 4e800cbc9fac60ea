import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Filesystem } from '@capacitor/filesystem'
import { Haptics, ImpactStyle } from '@capacitor/haptics'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'
import { StatusBar } from '@capacitor/status-bar'
import { Media } from '@capacitor-community/media'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { KelvoraPay, type WeChatPayParams } from '@kelvora/pay-plugin'
import type { CredentialStore, KeyValueStorage, Platform, PushNotices, PushTap, SystemInfo } from './types.ts'
import { appVersionName } from '@/util/appVersion'
import { webSiteUrl } from '@/util/config'
import { alipayLink } from './alipayLink.ts'
import { isWebAddress, readStoredValue } from './storedValue.ts'
import { webPlatform } from './web.ts'

/** The save was refused: the person did not allow the app to add pictures to the album. */
export class AlbumAccessRefused extends Error {
  constructor() {
    super('album access refused')
  }
}

// The screens read storage synchronously: every stored value is read into memory before the app
// mounts (ready), and each change is written through to the device's preferences.
const stored = new Map<string, string>()

const storage: KeyValueStorage = {
  get: <T>(key: string) => readStoredValue<T>(stored.get(key)),
  set(key, value) {
    const text = JSON.stringify(value)
    stored.set(key, text)
    void Preferences.set({ key, value: text })
  },
  remove(key) {
    stored.delete(key)
    void Preferences.remove({ key })
  },
}

async function hydrateStorage(): Promise<void> {
  const { keys } = await Preferences.keys()
  const values = await Promise.all(keys.map((key) => Preferences.get({ key })))
  keys.forEach((key, i) => {
    const { value } = values[i]
    if (value !== null) stored.set(key, value)
  })
}

// The Keystore (Android) or the Keychain (iOS); without the plugin nothing secret is remembered.
const passwordKey = (id: string) => `password.${id}`

const credentials: CredentialStore = {
  available: () => Capacitor.isPluginAvailable('SecureStorage'),
  async save(id, password) {
    if (credentials.available()) await SecureStorage.set(passwordKey(id), password)
  },
  async load(id) {
    if (!credentials.available()) return null
    const value = await SecureStorage.get(passwordKey(id))
    return typeof value === 'string' && value ? value : null
  },
  async remove(id) {
    if (credentials.available()) await SecureStorage.remove(passwordKey(id))
  },
}

let systemInfo: SystemInfo = { os: 'android', statusBarHeight: 20, appVersion: appVersionName }

/** Android reports no inset on older web views even while the bar overlays the page; 24 is its usual height. */
const androidStatusBarFallback = 24

/** The top safe-area inset the web view reports, in px. */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(height)
}

async function readSystem(): Promise<void> {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  // The page draws under the status bar (its own theme-coloured strip takes the bar's height).
  if (os === 'android') await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined)
  const inset = safeAreaTop()
  const statusBarHeight = inset > 0 ? inset : os === 'android' ? androidStatusBarFallback : 20
  systemInfo = { os, statusBarHeight, appVersion: appVersionName }
}

/** The app's own album on Android (saving there needs no permission); iOS saves to the camera roll. */
async function albumIdentifier(): Promise<string | undefined> {
  if (systemInfo.os !== 'android') return undefined
  const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === 'Kelvora')?.identifier
  const existing = await find()
  if (existing) return existing
  await Media.createAlbum({ name: 'Kelvora' })
  return find()
}

function isAccessDenied(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'accessDenied'
}

async function saveImage(url: string): Promise<void> {
  // Android before 10 writes the album through public storage, which asks; later systems and iOS
  // answer granted here and ask (iOS: add-only) when the picture is saved.
  const { publicStorage } = await Filesystem.requestPermissions()
  if (publicStorage === 'denied') throw new AlbumAccessRefused()
  try {
    await Media.savePhoto({ path: url, albumIdentifier: await albumIdentifier() })
  } catch (error) {
    throw isAccessDenied(error) ? new AlbumAccessRefused() : error
  }
}

function openOutside(url: string): void {
  void AppLauncher.openUrl({ url }).catch(() => undefined)
}

export const nativePlatform: Platform = {
  async ready() {
    await Promise.all([hydrateStorage(), readSystem()])
  },
  storage,
  credentials,
  clipboard: { write: (text) => Clipboard.write({ string: text }) },
  openExternal(url) {
    if (isWebAddress(url)) openOutside(url)
  },
  system: () => systemInfo,
  vibrate() {
    void Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined)
  },
  saveImage,
  async share({ title, text, url }) {
    // No maintained WeChat plugin exists for these shells: the system share sheet lists WeChat (its
    // chats and Moments) when it is installed, so the chosen scene is left to the person there.
    if (!(await Share.canShare()).value) {
      await Clipboard.write({ string: url })
      return 'copied'
    }
    await Share.share({ title, text, url, dialogTitle: title })
    return 'shared'
  },
  qrcode: webPlatform.qrcode,
  lockPortrait() {
    void ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined)
  },
  pay(handOff) {
    // What the payment app reports is not used: the payment-state poll alone decides. A link to this
    // server's own page (the sandbox cashier of a test server) opens in the in-app browser; an Alipay
    // link opens as such on iOS and goes into the Alipay scan link elsewhere.
    if (handOff.provider === 'alipay') void KelvoraPay.alipay({ orderInfo: handOff.orderInfo }).catch(() => undefined)
    else if (handOff.provider === 'wxpay') void KelvoraPay.wechatPay(handOff.orderInfo as unknown as WeChatPayParams).catch(() => undefined)
    else if (handOff.payUrl.startsWith(`${webSiteUrl}/`)) void Browser.open({ url: encodeURI(handOff.payUrl) }).catch(() => undefined)
    else if (systemInfo.os === 'ios') openOutside(encodeURI(handOff.payUrl))
    else openOutside(alipayLink(handOff.payUrl))
  },
  onBackButton(handler) {
    void App.addListener('backButton', () => handler())
  },
  exitApp() {
    void App.exitApp()
  },
  push: nativePush(),
}

/** The tap's target as the server put it: an object in the APNs payload, JSON text in FCM's data. */
function tapOf(data: Record<string, unknown>): PushTap | null {
  const target = typeof data.target === 'string' ? (() => { try { return JSON.parse(data.target) as unknown } catch { return null } })() : data.target
  if (typeof target !== 'object' || target === null || typeof (target as PushTap['target']).type !== 'string') return null
  return { kind: typeof data.kind === 'string' ? data.kind : '', target: target as PushTap['target'] }
}

function nativePush(): PushNotices {
  const platform = () => (systemInfo.os === 'ios' ? 'ios' : 'android') as 'ios' | 'android'
  return {
    async register(ask) {
      try {
        let { receive } = await PushNotifications.checkPermissions()
        if (receive !== 'granted' && ask && receive !== 'denied') receive = (await PushNotifications.requestPermissions()).receive
        if (receive !== 'granted') return null
        const token = new Promise<string | null>((resolve) => {
          void PushNotifications.addListener('registration', (t) => resolve(t.value))
          void PushNotifications.addListener('registrationError', () => resolve(null))
        })
        await PushNotifications.register()
        const value = await token
        return value ? { platform: platform(), token: value } : null
      } catch {
        return null
      }
    },
    onTap(handler) {
      void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
        const tap = tapOf(action.notification.data as Record<string, unknown>)
        if (tap) handler(tap)
      })
    },
  }
}
