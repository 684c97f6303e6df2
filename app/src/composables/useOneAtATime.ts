import { ref, type Ref } from 'vue'
import { onShow } from '@/platform'

/**
 * One run at a time for an action that calls the service (a payment, taking an order): a second
 * tap while the first is under way does nothing. The service client leaves a call unsettled
 * when it diverts it to the login or binding page, so the guard is also released when the page
 * is shown again; without that the button would stay dead after the user signed in.
 */
export function useOneAtATime(): { busy: Ref<boolean>; run: <T>(action: () => Promise<T>) => Promise<T | undefined> } {
  const busy = ref(false)
  // Each run has its number: a run left behind by the page showing again must not release the
  // guard of a newer run when it settles after all.
  let current = 0
  onShow(() => {
    current += 1
    busy.value = false
  })
  async function run<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    const mine = ++current
    busy.value = true
    try {
      return await action()
    } finally {
      if (current === mine) busy.value = false
    }
  }
  return { busy, run }
}
