import { ref, type Ref } from 'vue'
import { navigateBack, onPageScroll } from '@/platform'

/**
 * A title bar that starts transparent over the page and fills in as the page
 * scrolls (login screen, membership home, invitation record, team hub). The
 * page's bar widget reports its opacity and height; the page keeps the scroll
 * offset for the bar to read.
 */
export interface TransparentNav {
  /** Height of the bar, as its widget reported it. */
  top: Ref<number>
  /** Bar opacity, 0 (transparent) to 1. */
  opcity: Ref<number>
  scrollTop: Ref<number>
  initNavigation(bar: { opacity: number; top: number }): void
  opcityChange(bar: { opacity: number }): void
  back(): void
}

export function useTransparentNav(): TransparentNav {
  const top = ref(0)
  const opcity = ref(0)
  const scrollTop = ref(0)

  onPageScroll((event) => {
    scrollTop.value = event.scrollTop
  })

  return {
    top,
    opcity,
    scrollTop,
    initNavigation(bar) {
      opcity.value = bar.opacity
      top.value = bar.top
    },
    opcityChange(bar) {
      opcity.value = bar.opacity
    },
    back() {
      void navigateBack()
    },
  }
}
