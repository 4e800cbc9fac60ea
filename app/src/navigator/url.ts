/** A screen address: route without the leading "/" and its query. */
export interface ScreenLocation {
  route: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "/pages/detail/index?sn=G123" (leading "/" optional) → { route: 'pages/detail/index', query: { sn: 'G123' } }. */
export function parseUrl(url: string): ScreenLocation {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const name = decode(eq < 0 ? part : part.slice(0, eq))
      query[name] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { route: path, query }
}

/** The hash URL of a screen: "#/pages/detail/index?sn=G123". */
export function hashOf({ route, query }: ScreenLocation): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `#/${route}${search ? `?${search}` : ''}`
}
