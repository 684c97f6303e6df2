/**
 * The state of a list that loads page by page from a paged query: rows so far,
 * the service's `empty` flag, and the flags a Vant List and PullRefresh bind to.
 * Pages are asked from 1; a refresh starts over at page 1 and replaces the
 * rows, a load-more asks for the next page and appends it (unless the service
 * marks its reply `first`: then it starts the rows over). A failed load keeps
 * the rows shown and leaves the list in its error state; the next load-more asks
 * for the failed page again (page 1 after a failed refresh, whose rows would
 * otherwise be appended to those of the list it was to replace).
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { PageReply } from '@tarvik/domain'

/** A page reply as the service sends it (the shared domain package's shape); `content` may be missing (no rows). */
export type { PageReply } from '@tarvik/domain'

export type ListState = 'idle' | 'loading' | 'done' | 'error'

export interface PagedList<T, R extends PageReply<T> = PageReply<T>> {
  items: ShallowRef<T[]>
  empty: Ref<boolean>
  state: Ref<ListState>
  /** Bound to the list control: a load is under way. */
  loading: Ref<boolean>
  /** Bound to the list control: no further page exists. */
  finished: Ref<boolean>
  /** Bound to the list control: the last load failed. */
  error: Ref<boolean>
  /** Bound to the pull-down control. */
  refreshing: Ref<boolean>
  /** The page number of the rows last loaded (0 before the first load). */
  page: Ref<number>
  /** The reply last taken into the list, for what a reply carries beside its rows (a month's totals). */
  reply: ShallowRef<R | null>
  refresh(): Promise<void>
  loadMore(): Promise<void>
}

export function usePagedList<T, R extends PageReply<T> = PageReply<T>>(fetch: (page: number) => Promise<R>): PagedList<T, R> {
  const items = shallowRef<T[]>([])
  const empty = ref(false)
  const state = ref<ListState>('idle')
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const refreshing = ref(false)
  const page = ref(0)
  const reply: ShallowRef<R | null> = shallowRef(null)
  // The page a load-more asks for: the one after the last loaded, or the one that failed.
  let next = 1
  // Each load has its number: an answer that a later refresh has overtaken is dropped.
  let ticket = 0

  async function load(p: number): Promise<void> {
    const mine = ++ticket
    state.value = 'loading'
    loading.value = true
    error.value = false
    let answer: R | null | undefined
    try {
      answer = await fetch(p)
    } catch {
      if (mine !== ticket) return
      next = p
      state.value = 'error'
      error.value = true
      loading.value = false
      refreshing.value = false
      return
    }
    if (mine !== ticket) return
    const rows = Array.isArray(answer?.content) ? answer.content : []
    items.value = p === 1 || answer?.first === true ? rows : [...items.value, ...rows]
    empty.value = answer?.empty === true
    finished.value = answer?.last === true
    page.value = p
    next = p + 1
    reply.value = answer ?? null
    state.value = 'done'
    loading.value = false
    refreshing.value = false
  }

  return {
    items,
    empty,
    state,
    loading,
    finished,
    error,
    refreshing,
    page,
    reply,
    refresh: () => {
      finished.value = false
      return load(1)
    },
    loadMore: () => {
      // The list control raises its own loading flag before asking; only our own run counts.
      if (state.value === 'loading' || finished.value) return Promise.resolve()
      return load(next)
    },
  }
}
