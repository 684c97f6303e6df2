/**
 * Whether the service can be reached at all, as far as the app's start is concerned: lost when the
 * browser says it is offline, or when a request failed for want of a connection before the service
 * had answered anything. Once it has answered, a failing request is that request's failure (the
 * client's toast), not a lost network: the app the user is working in stays on screen.
 */
import { readonly, ref } from 'vue'

const lost = ref(false)
let answered = false

export const connection = readonly({ lost })

/** A reply came (whatever its status): the service is there. */
export function noteReply(): void {
  answered = true
  lost.value = false
}

/** A request failed without reaching the service, or the browser went offline. */
export function noteNoConnection(): void {
  if (!answered) lost.value = true
}
