/**
 * Turns a screen address into a path with query texts and back. Parsing drops leading slashes and
 * splits before it decodes, so an encoded "&" or "=" stays inside its name or value; formatting
 * encodes both again and puts one slash in front of the path.
 */
export interface ScreenAddress {
  path: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A malformed escape such as "50%" makes decodeURIComponent throw; the raw text is kept
    // instead.
    return text
  }
}

/** "/pages/a/b?x=1&y=2" → path "pages/a/b" and the query texts, each decoded once. */
export function parseAddress(url: string): ScreenAddress {
  const mark = url.indexOf('?')
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

export function formatAddress({ path, query }: ScreenAddress): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `/${path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}
