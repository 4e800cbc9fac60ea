/**
 * Web addresses that users type (a step's address, a download page): the one rule for the editor that
 * checks them as they are saved and the server that stores them.
 */

/** The address as typed, with the blanks inside it percent-encoded: a space pasted into a link is part of it. */
export function normalWebAddress(text: string): string {
  return text.trim().replace(/\s/g, (blank) => encodeURIComponent(blank))
}

/**
 * Why `text` (normalised) is not an address a browser opens as a page: `scheme` when it does not start
 * with http:// or https://, `form` when it does but names no host; null when it is one.
 */
export function webAddressProblem(text: string): 'scheme' | 'form' | null {
  if (!/^https?:\/\//i.test(text)) return 'scheme'
  try {
    const url = new URL(text)
    return url.hostname !== '' && !/\s/.test(text) && /^https?:\/\/[^/?#]/i.test(text) ? null : 'form'
  } catch {
    return 'form'
  }
}

export function isWebAddress(text: string): boolean {
  return webAddressProblem(text) === null
}

/** The refusal of a step's address, after "任务流程第N步的网站地址". */
export const webAddressProblemText = { scheme: '须以http://或https://开头', form: '格式不正确' } as const
