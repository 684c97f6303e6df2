/**
 * The replies the document asked for before any script had loaded (build/deepLinkPreload.ts):
 * a signed-in page opened by its address gets its first replies without waiting for the entry to
 * run first. Each is taken over once, by a request for the same address with the same token;
 * what nobody took is dropped once the start is over, so no later request gets an old reply.
 */
interface EarlyReply {
  auth: string
  reply: Promise<Response>
}

/** Where the document leaves them, by address. */
export const EARLY_REPLIES = '__orvEarlyReplies'

const table = (): Record<string, EarlyReply> | undefined => (globalThis as Record<string, unknown>)[EARLY_REPLIES] as Record<string, EarlyReply> | undefined

/** The reply asked ahead for a GET of `url` with these headers, at most once; null when there is none. */
export function takeEarlyReply(url: string, method: string, headers: Record<string, string> | undefined): Promise<Response> | null {
  const replies = table()
  const early = replies?.[url]
  if (!replies || !early || method.toUpperCase() !== 'GET') return null
  delete replies[url]
  // Signed out or in as another user since the document asked: the reply is not this request's.
  return early.auth === (headers?.Authorization ?? headers?.authorization) ? early.reply : null
}

/** Drops the replies nobody took. */
export function dropEarlyReplies(): void {
  delete (globalThis as Record<string, unknown>)[EARLY_REPLIES]
}
