import { formatDate } from './format'

/** What an order tells of when it is sent. */
export interface SendTimeFields {
  /** False when the sender chose a time; absent or true: send now. */
  isAtOnce?: unknown
  /** The chosen time, local "yyyy-mm-dd hh:ii:ss"; null when sent now. */
  giveTime?: unknown
  createdAt?: unknown
}

export const AT_ONCE = '立即发货'

/** "今天 13:00" for a time of today, else its month, day and time; "" for no time. */
export function dayTimeText(at: unknown, now: Date = new Date()): string {
  const text = typeof at === 'string' ? at : ''
  const day = formatDate('y-m-d', text)
  if (!day) return ''
  return day === formatDate('y-m-d', now) ? `今天 ${formatDate('h:i', text)}` : formatDate('m-d h:i', text)
}

/**
 * When a rider is to fetch the parcel, as his cards show it: the time the
 * sender chose ("今天 09:00发货"), else the order's creation, when it was sent at once.
 */
export function sendTimeText(order: SendTimeFields, now: Date = new Date()): string {
  const chosen = order.isAtOnce === false ? dayTimeText(order.giveTime, now) : ''
  return chosen ? `${chosen}发货` : dayTimeText(order.createdAt, now)
}
