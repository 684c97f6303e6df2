import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

type ElementGetter = () => Element | null | undefined

/**
 * How many pixels at the bottom of a map a card fixed to the bottom of the
 * window covers, kept up to date while either of them changes size. Read from
 * layout sizes rather than the card's place on screen, so a card still sliding
 * in counts at its full height. A card not shown covers nothing.
 */
export function useCoverInset(map: ElementGetter, cover: ElementGetter): Ref<number> {
  const inset = ref(0)
  const measure = (): void => {
    const m = map()
    const c = cover()
    const height = c instanceof HTMLElement && c.isConnected ? c.offsetHeight : 0
    if (!(m instanceof Element) || height === 0) {
      inset.value = 0
      return
    }
    inset.value = Math.max(0, Math.round(m.getBoundingClientRect().bottom - (window.innerHeight - height)))
  }
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null
  watch(
    () => [map(), cover()] as const,
    (elements) => {
      observer?.disconnect()
      for (const el of elements) if (el instanceof Element) observer?.observe(el)
      measure()
    },
    { immediate: true, flush: 'post' },
  )
  window.addEventListener('resize', measure)
  onBeforeUnmount(() => {
    observer?.disconnect()
    window.removeEventListener('resize', measure)
  })
  return inset
}
