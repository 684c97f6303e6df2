import { onUnmounted, ref, type Ref } from 'vue'

export const SMS_COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

/**
 * The SMS code link's countdown: `start` shows the waiting text at once and
 * counts one step a second; when it has run out the link shows `endText`.
 * Starting again while it runs begins a fresh count (one timer, never two).
 */
export function useSmsCountdown(texts: { startText: string; changeText: (n: number) => string; endText: string }): {
  tips: Ref<string>
  running: Ref<boolean>
  start(): void
} {
  const tips = ref(texts.startText)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  const stop = (): void => {
    if (timer) clearInterval(timer)
    timer = null
  }

  function start(): void {
    stop()
    let n = SMS_COUNTDOWN_SECONDS
    running.value = true
    tips.value = texts.changeText(n)
    timer = setInterval(() => {
      if (n > 0) {
        tips.value = texts.changeText(n)
        n--
        return
      }
      tips.value = texts.endText
      running.value = false
      stop()
    }, TICK_MS)
  }

  onUnmounted(stop)
  return { tips, running, start }
}
