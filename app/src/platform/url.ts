/**
 * Page addresses: "/pages/login/register?rcode=AB12CD34". Query values are
 * plain text exactly as the caller wrote them, so nothing is decoded here.
 */
export interface PageAddress {
  /** Without the leading "/". */
  route: string
  options: Record<string, string>
}

export function parsePageUrl(url: string): PageAddress {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query = at < 0 ? '' : url.slice(at + 1)
  const options: Record<string, string> = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    if (key) options[key] = eq < 0 ? '' : pair.slice(eq + 1)
  }
  return { route: path.replace(/^\/+/, ''), options }
}

export function formatPageUrl({ route, options }: PageAddress): string {
  const query = Object.entries(options)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return `/${route}${query ? `?${query}` : ''}`
}
