import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style/index'

/**
 * Toasts, alerts and the picture viewer, with the app's durations. Alerts and the viewer are
 * loaded on first use so that the first screen does not carry them.
 */

/** A message without icon: 2000 ms for server messages and form checks, 3000 ms for clipboard errors. */
export function toast(msg: string, duration = 2000): void {
  showToast({ message: msg, duration })
}

export function toastSuccess(msg: string): void {
  showSuccessToast({ message: msg, duration: 2000 })
}

/** Delay between a success toast and the navigation that follows it. */
export const successNavigationDelay = 800

/** Shows the success toast, then runs `navigate` 800 ms later. */
export function afterSuccess(msg: string, navigate: () => void): void {
  toastSuccess(msg)
  setTimeout(navigate, successNavigationDelay)
}

export interface AlertOptions {
  title?: string
  message: string
  /** With a cancel button (default false). */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** A modal alert; resolves true when confirmed, false when cancelled. */
export async function showAlert(options: AlertOptions): Promise<boolean> {
  const { openAlert } = await import('./alert.ts')
  return openAlert(options)
}

export interface PreviewOptions {
  onLongPress?: (index: number) => void
}

/** The full-screen picture viewer, opened at `index`. */
export async function previewImages(urls: string[], index = 0, options: PreviewOptions = {}): Promise<void> {
  const { openPreview } = await import('./imagePreview.ts')
  openPreview(urls, index, options)
}

/** A loading toast that stays until `hideLoading()`. */
export function showLoading(msg = ''): void {
  showLoadingToast({ message: msg, duration: 0, forbidClick: true })
}

export function hideLoading(): void {
  closeToast()
}
