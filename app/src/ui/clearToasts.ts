import { closeToast } from 'vant'

/**
 * Closes every toast on the screen. Each popup calls it as it opens, so that a message left from an
 * earlier tap never stands over what the popup says.
 */
export function clearToasts(): void {
  closeToast(true)
}
