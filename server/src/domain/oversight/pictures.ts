/** Picture fields hold storage keys (several joined with ","), or now and then a full address. */

/** The full addresses of the pictures a field holds, in its order. */
export function pictureUrls(imgDomainUrl: string, field: string | readonly string[] | null | undefined): string[] {
  const keys = Array.isArray(field) ? field : String(field ?? '').split(',')
  return keys.map((k) => String(k).trim()).filter(Boolean).map((k) => pictureUrl(imgDomainUrl, k))
}

export function pictureUrl(imgDomainUrl: string, key: string): string {
  return /^https?:\/\//i.test(key) ? key : `${imgDomainUrl}${key}`
}
