import { platform } from '@/platform'
import { clipboardErrorToast, copyContent } from '@/util/clipboard'

/**
 * Opens a step's address outside the app, URI-encoded. Addresses come from publishers, so only
 * http and https are opened: any other scheme (javascript:, data:, file:, an app's own) is ignored,
 * as in the browser build it would run with the app's origin.
 */
export function openStepAddress(address: string): void {
  if (!/^https?:\/\//i.test(address.trim())) return
  platform.openExternal(encodeURI(address.trim()))
}

/** Copies a step's text; the clipboard's complaints show for 3000 ms. */
export function copyStepText(text: string): void {
  void copyContent(text, clipboardErrorToast)
}
