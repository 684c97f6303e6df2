import { ProviderError } from './registry.js'

/**
 * One HTTP exchange with an outside provider, bounded by a time-out. Whatever goes wrong becomes a
 * ProviderError that names only the provider and the kind of failure: the address (which may carry
 * a key in its query) and the bodies never reach an error message or the log.
 */
export async function exchangeJson(
  provider: string,
  url: string,
  init: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string },
  timeoutMs: number,
): Promise<unknown> {
  let response: Response
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' })
  } catch (err) {
    const name = (err as { name?: string }).name
    throw new ProviderError(provider, name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'failed')
  }
  let text: string
  try {
    text = await response.text()
  } catch (err) {
    const name = (err as { name?: string }).name
    throw new ProviderError(provider, name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'failed')
  }
  if (response.status >= 500) throw new ProviderError(provider, 'failed', `HTTP ${response.status}`)
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new ProviderError(provider, 'failed', `HTTP ${response.status}, not JSON`)
  }
}
