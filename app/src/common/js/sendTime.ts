import { formatDate } from './format'

/** What an order tells of when the sender wants it sent. */
export interface SendTimeFields {
  /** False when the sender chose a time; absent or true: send now. */
  isAtOnce?: unknown
  /** The chosen time, local "yyyy-mm-dd hh:ii:ss"; null when sent now. */
  giveTime?: unknown
}

export const AT_ONCE = '立即发货'

/**
 * The send time as the order pages show it: "今天 09:00" for a time chosen for
 * today, else its month, day and time; "立即发货" for an order sent at once.
 */
export function sendTimeText(order: SendTimeFields, now: Date = new Date()): string {
  const at = typeof order.giveTime === 'string' ? order.giveTime : ''
  if (order.isAtOnce !== false || !at) return AT_ONCE
  const day = formatDate('y-m-d', at)
  if (!day) return AT_ONCE
  return day === formatDate('y-m-d', now) ? `今天 ${formatDate('h:i', at)}` : formatDate('m-d h:i', at)
}
