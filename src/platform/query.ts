/** Page addresses: "/pages/x/y?a=1&b=2", parsed and written the same way everywhere. */

export type Query = Record<string, string>

/** Decodes a URI component; a malformed escape gives the raw text instead of throwing. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The route part of an address with a leading "/"; empty for an empty address. */
export function routeOf(url: string): string {
  const trimmed = url.trim()
  if (!trimmed) return ''
  const path = trimmed.split('?')[0]
  return path.startsWith('/') ? path : `/${path}`
}

/** Query text ("a=1&b=%20x", with or without "?") as a record of decoded texts. */
export function parseQuery(text: string): Query {
  const query: Query = {}
  const body = text.startsWith('?') ? text.slice(1) : text
  for (const pair of body.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = safeDecode(eq < 0 ? pair : pair.slice(0, eq))
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    if (name) query[name] = safeDecode(value.replace(/\+/g, ' '))
  }
  return query
}

/** Splits an address into its route and decoded query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const trimmed = url.trim()
  const q = trimmed.indexOf('?')
  return {
    route: routeOf(q < 0 ? trimmed : trimmed.slice(0, q)),
    query: q < 0 ? {} : parseQuery(trimmed.slice(q + 1)),
  }
}

/** Writes a route and query back as an address, leaving out empty values. */
export function buildUrl(route: string, query: Query = {}): string {
  const parts = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null && String(value) !== '')
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
  return parts.length ? `${route}?${parts.join('&')}` : route
}
