export type Query = Record<string, string>

export interface Address {
  /** route path without the leading "/": "pages/home/listDetail" */
  route: string
  query: Query
}

/** "/pages/home/listDetail?id=3" (or without the leading "/", or a "#/…" hash) → route and query. */
export function parseUrl(url: string): Address {
  const bare = url.replace(/^#/, '').replace(/^\/+/, '')
  const at = bare.indexOf('?')
  const route = at < 0 ? bare : bare.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const [key, value] of new URLSearchParams(bare.slice(at + 1))) query[key] = value
  }
  return { route, query }
}

export function formatUrl({ route, query }: Address): string {
  const search = new URLSearchParams(query).toString()
  return '/' + route + (search ? '?' + search : '')
}
