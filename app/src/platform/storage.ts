import { host } from './host'

/**
 * Synchronous local storage by key. Values keep their kind (text, number,
 * boolean, record), so they are written as JSON. A key never written reads as
 * the empty text, which every reader treats as absent.
 */
export function getStorageSync<T = string>(key: string): T | '' {
  const raw = host().storage.getItem(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    // Written by something other than this module: hand the text back as it is.
    return raw as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  host().storage.setItem(key, JSON.stringify(value === undefined ? '' : value))
}

export function removeStorageSync(key: string): void {
  host().storage.removeItem(key)
}

export function clearStorageSync(): void {
  host().storage.clear()
}
