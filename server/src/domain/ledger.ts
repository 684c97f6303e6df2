/**
 * The wallet ledger: every change of a balance is one entry, written in the same transaction as
 * the change, so each balance always equals the sum of its entries.
 */

/** The three balances of a wallet. */
export const Account = {
  /** Change balance ("零钱"). */
  BALANCE: 'BALANCE',
  /** Withdrawable commission. */
  COMMISSION: 'COMMISSION',
  /** The rider's security deposit. */
  DEPOSIT: 'DEPOSIT',
} as const
export type Account = keyof typeof Account

/** Why a balance changed; each kind has its display name and icon. */
export const EntryKind = {
  RECHARGE: 'RECHARGE',
  FREIGHT_PAY: 'FREIGHT_PAY',
  FREIGHT_REFUND: 'FREIGHT_REFUND',
  DELIVERY_INCOME: 'DELIVERY_INCOME',
  RED_PACKET: 'RED_PACKET',
  DEPOSIT_PAY: 'DEPOSIT_PAY',
  WITHDRAWAL: 'WITHDRAWAL',
  COMMODITY_PAY: 'COMMODITY_PAY',
  COMMODITY_REFUND: 'COMMODITY_REFUND',
  /** A goods order's commission credited after its settlement delay. */
  CONSUMPTION_COMMISSION: 'CONSUMPTION_COMMISSION',
  PRIZE_POOL: 'PRIZE_POOL',
} as const
export type EntryKind = keyof typeof EntryKind

export const ENTRY_KINDS: Record<EntryKind, { name: string; icon: string }> = {
  RECHARGE: { name: '零钱充值', icon: '/ledger/recharge.png' },
  FREIGHT_PAY: { name: '跑腿订单支付', icon: '/ledger/freight.png' },
  FREIGHT_REFUND: { name: '跑腿订单退款', icon: '/ledger/refund.png' },
  DELIVERY_INCOME: { name: '配送收入', icon: '/ledger/income.png' },
  RED_PACKET: { name: '红包', icon: '/ledger/red-packet.png' },
  DEPOSIT_PAY: { name: '保证金', icon: '/ledger/deposit.png' },
  WITHDRAWAL: { name: '提现', icon: '/ledger/withdrawal.png' },
  COMMODITY_PAY: { name: '商品订单支付', icon: '/ledger/commodity.png' },
  COMMODITY_REFUND: { name: '商品订单退款', icon: '/ledger/refund.png' },
  CONSUMPTION_COMMISSION: { name: '消费佣金', icon: '/ledger/commission.png' },
  PRIZE_POOL: { name: '奖金池奖励', icon: '/ledger/prize.png' },
}

export const RECORD_TYPE_IN = '增加'
export const RECORD_TYPE_OUT = '减少'

/** "2026-05": the month of a record page; null when the text is not a month. */
export function parseMonth(text: string): { from: number; to: number } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(text)
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  if (month < 1 || month > 12) return null
  // Months are Beijing months.
  const offset = 8 * 3600 * 1000
  return { from: Date.UTC(year, month - 1, 1) - offset, to: Date.UTC(year, month, 1) - offset }
}
