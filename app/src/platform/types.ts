/** Every key the app keeps in the device's key-value storage (values are JSON). */
export type StorageKey =
  | 'token'
  | 'refreshToken'
  | 'iShowFormalMent'
  | 'theme'
  | 'launchFlag'
  | 'taskCenterId'
  | 'taskCenterName'
  | 'taskCenterSearch'
  | 'taskSearchArray'
  | 'editRewardInfo'
  | 'phoneNum'
  | 'deviceId'
  | 'pushToken'

export interface KeyValueStorage {
  /** The stored value, or undefined when there is none; a value that is not JSON comes back as its text. Throws when the storage cannot be read. */
  get<T>(key: StorageKey): T | undefined
  set(key: StorageKey, value: unknown): void
  remove(key: StorageKey): void
}

/** Secure store for the remembered login password. */
export interface CredentialStore {
  /** false when the device has no secure store; then nothing secret is remembered. */
  available(): boolean
  save(id: string, password: string): Promise<void>
  load(id: string): Promise<string | null>
  remove(id: string): Promise<void>
}

export interface SystemInfo {
  os: 'ios' | 'android' | 'web'
  /** Height of the device status bar in px (20 when the device reports none). */
  statusBarHeight: number
  /** The app's version name, e.g. "1.2.6". */
  appVersion: string
}

export interface ShareRequest {
  title: string
  text?: string
  url: string
  scene: 'session' | 'timeline'
  /** address of the small picture shown with the link, where the channel supports one */
  thumbnail?: string
}

export interface QrCodeOptions {
  size: number
  margin?: number
  dark?: string
  light?: string
  /** error-correction level, 'M' unless given */
  level?: 'L' | 'M' | 'Q' | 'H'
  /** picture format, PNG unless given */
  type?: 'image/png' | 'image/jpeg'
}

/**
 * A payment handed to a payment app, from the reply of `PUT /api/pay`. What the app reports back is
 * never used: the payment-state poll alone decides.
 */
export type PayHandOff =
  /** the Alipay app's payment interface with the order text */
  | { provider: 'alipay'; orderInfo: string }
  /** the WeChat app's payment interface with the payment parameters */
  | { provider: 'wxpay'; orderInfo: Record<string, unknown> }
  /** Alipay by link: a link to open, or a code for the Alipay scan link */
  | { provider: 'alipayLink'; payUrl: string }

/** The device services the app uses; one implementation per runtime (web, native). */
export interface Platform {
  /** Loads what the synchronous members read (stored values, system info); awaited before the app mounts. */
  ready(): Promise<void>
  storage: KeyValueStorage
  credentials: CredentialStore
  clipboard: { write(text: string): Promise<void> }
  openExternal(url: string): void
  system(): SystemInfo
  vibrate(): void
  saveImage(url: string): Promise<void>
  share(request: ShareRequest): Promise<'shared' | 'copied'>
  /** The text as a QR-code picture (data URL). */
  qrcode(text: string, options: QrCodeOptions): Promise<string>
  lockPortrait(): void
  pay(handOff: PayHandOff): void
  /** The device's own back button (Android); the browser build has none, its back goes through the history. */
  onBackButton(handler: () => void): void
  /** Leaves the app (native only). */
  exitApp(): void
  push: PushNotices
}

/** What a push carries for a tap to open, as the message centre opens it. */
export interface PushTap {
  kind: string
  target: { type: string; id: number | string }
}

/** Pushes of the native apps (APNs on iOS, FCM on Android); the browser build has none. */
export interface PushNotices {
  /**
   * The device's push token once the user allows pushes, or null. With `ask` false the permission is
   * never asked for (only a token already allowed comes back); with true the system asks when it never has.
   */
  register(ask: boolean): Promise<{ platform: 'ios' | 'android'; token: string } | null>
  /** A tap on a push, with what it is about. */
  onTap(handler: (tap: PushTap) => void): void
}
