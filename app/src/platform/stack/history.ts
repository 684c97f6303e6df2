/**
 * The location hash carries the top page's address ("#/pages/login/register?rcode=AB12CD34")
 * so links and reloads land on that page.
 *
 * The browser's back button has to become a back press of the page stack, not a
 * browser navigation, so the tab keeps exactly two entries of its own: a guard
 * and, above it, the top page. Every stack navigation rewrites the top entry in
 * place; a back button lands on the guard, the stack goes back, and the top
 * entry is pushed again.
 */

const MARK = 'orvStack'

type Mark = { [MARK]: 'guard' | 'top'; key: string }

/** What the browser percent-encodes in a fragment, plus "%" and "#" so that the round trip is exact. */
const FRAGMENT_ESCAPE = /[^\x21-\x7e]|[%"<>`#]/gu

/** The hash for a page address: only what a fragment cannot carry is encoded. */
export function hashOf(url: string): string {
  return (
    '#' +
    url.replace(FRAGMENT_ESCAPE, (c) => {
      try {
        return encodeURIComponent(c)
      } catch {
        // A lone surrogate cannot be written as UTF-8.
        return ''
      }
    })
  )
}

/**
 * Undoes the browser's (and hashOf's) percent-encoding. A "%" that does not start
 * a valid UTF-8 sequence was written by hand and stays as it is.
 */
export function decodeHash(hash: string): string {
  return hash.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      return run
    }
  })
}

/** The page address in the current hash ("/pages/x?y=1"), or null when the hash names none. */
export function readHash(): string | null {
  const raw = decodeHash(location.hash.replace(/^#/, ''))
  if (!raw.replace(/^\/+/, '').split('?')[0]) return null
  return raw.startsWith('/') ? raw : `/${raw}`
}

export interface HashBinding {
  /** Rewrites the top entry with the top page's address. */
  write(url: string): void
  stop(): void
}

export interface HashEvents {
  /** A back button; resolves false when the app has quit and the tab must be left alone. */
  back(): Promise<boolean>
  /** A hash typed or followed by a link: open that page. */
  link(url: string): Promise<void>
  /** The top page's address now. */
  topUrl(): string
}

let keys = 0
const newKey = (): string => `${Date.now().toString(36)}.${++keys}`

function isMark(state: unknown): state is Mark {
  return typeof state === 'object' && state !== null && MARK in state
}

export function bindHash(events: HashEvents): HashBinding {
  let current: string
  const top = (key: string): Mark => ({ [MARK]: 'top', key })

  const state: unknown = history.state
  if (isMark(state) && state[MARK] === 'top') {
    // A reload: the guard beneath is still in the tab's history.
    current = state.key
    history.replaceState(top(current), '', hashOf(events.topUrl()))
  } else {
    history.replaceState({ ...(isMark(state) ? {} : (state as object)), [MARK]: 'guard', key: '' }, '', hashOf(events.topUrl()))
    current = newKey()
    history.pushState(top(current), '', hashOf(events.topUrl()))
  }

  // While a back press or a link is handled the hash may still show the guard's address.
  let busy = false
  async function onPopState(event: PopStateEvent): Promise<void> {
    busy = true
    try {
      await handlePop(event.state)
    } finally {
      busy = false
    }
  }

  async function handlePop(s: unknown): Promise<void> {
    if (isMark(s) && s[MARK] === 'top' && s.key === current) return
    if (isMark(s)) {
      if (s[MARK] === 'guard') {
        // Cover the guard again at once: a second back button pressed while this one is
        // still handled (a page still loading) must land on the guard, not outside the app.
        current = newKey()
        history.pushState(top(current), '', hashOf(events.topUrl()))
      } else {
        current = s.key
      }
      const stays = await events.back()
      if (!stays) return
      history.replaceState(top(current), '', hashOf(events.topUrl()))
      return
    }
    await onLink()
  }

  /** No state of ours: the user typed a hash or followed a link to one. */
  async function onLink(): Promise<void> {
    const url = readHash()
    current = newKey()
    history.replaceState(top(current), '', location.hash)
    if (url) await events.link(url).catch(() => undefined)
    history.replaceState(top(current), '', hashOf(events.topUrl()))
  }

  const popListener = (event: PopStateEvent): void => void onPopState(event)
  // Some engines report a typed hash only as hashchange. Where popstate came first, the
  // hash already names the top page (or the back press is still running) by now.
  const hashListener = (): void => {
    if (busy) return
    const url = readHash()
    if (url === null || url === events.topUrl()) return
    busy = true
    void onLink().finally(() => (busy = false))
  }
  window.addEventListener('popstate', popListener)
  window.addEventListener('hashchange', hashListener)
  return {
    write(url) {
      // A back press lands on the guard and the page beneath is shown before the top
      // entry is pushed again; marking the guard as a top entry then would lose it.
      const s: unknown = history.state
      if (isMark(s) && s[MARK] === 'guard') return
      history.replaceState(top(current), '', hashOf(url))
    },
    stop() {
      window.removeEventListener('popstate', popListener)
      window.removeEventListener('hashchange', hashListener)
    },
  }
}
