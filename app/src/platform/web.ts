import type { CredentialStore, KeyValueStorage, Platform } from './types.ts'
import { appVersionName } from '@/util/config'
import { alipayLink } from './alipayLink.ts'
import { isWebAddress, readStoredValue } from './storedValue.ts'

const storage: KeyValueStorage = {
  get: <T>(key: string) => readStoredValue<T>(localStorage.getItem(key)),
  set(key, value) {
    localStorage.setItem(key, JSON.stringify(value))
  },
  remove(key) {
    localStorage.removeItem(key)
  },
}

// The browser's Credential Management API (password credentials) where it exists; elsewhere the
// web build remembers no password at all.
interface PasswordCredentialLike extends Credential {
  password?: string
}
type PasswordCredentialCtor = new (data: { id: string; password: string }) => Credential

function passwordCredentialCtor(): PasswordCredentialCtor | undefined {
  return (globalThis as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential
}

const credentials: CredentialStore = {
  available: () => passwordCredentialCtor() !== undefined && !!navigator.credentials,
  async save(id, password) {
    const Ctor = passwordCredentialCtor()
    if (!Ctor) return
    await navigator.credentials.store(new Ctor({ id, password }))
  },
  async load(id) {
    if (!credentials.available()) return null
    const found = (await navigator.credentials.get({ password: true, mediation: 'silent' } as CredentialRequestOptions)) as PasswordCredentialLike | null
    return found && found.id === id && found.password ? found.password : null
  },
  async remove() {
    // The browser offers no deletion; stop it from handing the saved password back silently.
    if (credentials.available()) await navigator.credentials.preventSilentAccess()
  },
}

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } finally {
    area.remove()
  }
}

async function writeClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text)
    return
  }
  if (!copyWithSelection(text)) throw new Error('clipboard refused')
}

export const webPlatform: Platform = {
  ready: () => Promise.resolve(),
  storage,
  credentials,
  clipboard: { write: writeClipboard },
  openExternal(url) {
    // Only web addresses leave the app here: another scheme (javascript: above all) would run with
    // the app's origin and could read the stored token.
    if (!isWebAddress(url)) return
    window.open(url, '_blank', 'noopener')
  },
  system: () => ({ os: 'web', statusBarHeight: 20, appVersion: appVersionName }),
  vibrate() {
    navigator.vibrate?.(15)
  },
  async saveImage(url) {
    const link = document.createElement('a')
    link.href = url
    link.download = url.split('/').pop()?.split('?')[0] || 'image.png'
    link.rel = 'noopener'
    document.body.appendChild(link)
    link.click()
    link.remove()
  },
  async share({ title, text, url }) {
    if (navigator.share) {
      await navigator.share({ title, text, url })
      return 'shared'
    }
    await writeClipboard(url)
    return 'copied'
  },
  async qrcode(text, { size, margin = 1, dark = '#000000', light = '#ffffff', level = 'M', type = 'image/png' }) {
    const { toDataURL } = await import('qrcode')
    return toDataURL(text, { width: size, margin, color: { dark, light }, errorCorrectionLevel: level, type })
  },
  lockPortrait() {
    // A web page cannot lock the orientation outside full screen; the layout is portrait anyway.
  },
  pay(handOff) {
    // A browser reaches no payment app's interface. A link (the server's cashier page) opens beside
    // the app, which keeps polling; a bare code goes to the Alipay scan link, which a phone browser
    // hands to the installed Alipay app.
    if (handOff.provider !== 'alipayLink') return
    if (isWebAddress(handOff.payUrl)) webPlatform.openExternal(encodeURI(handOff.payUrl))
    else window.location.assign(alipayLink(handOff.payUrl))
  },
  onBackButton() {
    // The browser's back button pops the screen stack through the history.
  },
  exitApp() {
    // A web page cannot close itself.
  },
  push: {
    register: async () => null,
    onTap() {
      // The browser build gets no pushes: the message centre and its live stream serve it.
    },
  },
}
