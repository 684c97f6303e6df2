/** The shapes of replies that both sides read the same way: plain data, no behaviour. */

/** The body of every reply: `code` "0000000" is success, `msg` the text for the user. */
export interface Envelope<T = unknown> {
  code: string
  msg: string
  data: T
}

/** One page of a paged query; pages are asked from 1. `content` may be missing when there are no rows. */
export interface PageReply<T> {
  content?: T[] | null
  /** Set on the first page of a reply that restarts the list. */
  first?: boolean
  empty?: boolean
  last?: boolean
}

/** The reply of the WeChat, Apple and mobile-number logins. */
export interface LoginReply {
  access_token: string
  refresh_token: string
  login_type: string
}
