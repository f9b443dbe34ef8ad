/**
 * Splits an app url into route and query, and turns a query back into text. resolveUrl cuts at the
 * first '?' and hands the rest to parseQuery; stringifyQuery goes the other way, encoding what
 * parseQuery decodes.
 */
export type Query = Record<string, string>

export interface Target {
  route: string
  query: Query
}

const decode = (text: string): string => {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray '%' is kept as written rather than losing the whole parameter.
    return text
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (!pair) continue
    // Only the first '=' splits, so a=b=c gives a the value b=c; a repeated name keeps its last
    // value.
    const at = pair.indexOf('=')
    const name = decode(at < 0 ? pair : pair.slice(0, at))
    if (name) query[name] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

export function stringifyQuery(query: Query): string {
  const parts = Object.entries(query).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`,
  )
  return parts.length ? `?${parts.join('&')}` : ''
}

/** Resolves an absolute (`/pages/a/a`) or relative (`../b/b`) url against the route it is opened from. */
export function resolveUrl(url: string, from = ''): Target {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  // Dropping the last segment leaves the folder: from pages/a/a, ../b/b starts at pages/a and ends
  // as pages/b/b.
  const base = path.startsWith('/') ? [] : from.split('/').filter(Boolean).slice(0, -1)
  const segments = [...base]
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') segments.pop()
    else segments.push(part)
  }
  return { route: segments.join('/'), query: parseQuery(search) }
}
