import type { PageUrl } from '@/pages'
import { redirectTo } from '@/platform'
import type { PayOutcome } from '@/payment/pay'
import { useCommonPage } from '@/composables/useCommonPage'

/**
 * Where a freight payment leads: the paying page is replaced by the payment
 * result, whose link goes on to the sender's order list. Shared by the
 * submission page and the order details' pay-later.
 */

export const ORDER_LIST = '/pages_transport/userOrder/index'
export const RESULT_PAGE = '/pages/payment/success'
/** The list's "待接单" tab, where a paid order waits for a rider, whichever way it was paid. */
const WAITING_TAB = 1

export function failedResultUrl(msg: string): PageUrl {
  return `${RESULT_PAGE}?res=fail&msg=${msg}&url=${ORDER_LIST}`
}

export async function showFreightPayResult(outcome: PayOutcome): Promise<void> {
  switch (outcome.status) {
    case 'paid':
      await redirectTo(`${RESULT_PAGE}?url=${ORDER_LIST}?state=${WAITING_TAB}`)
      break
    case 'cancelled':
      useCommonPage().toast('取消支付')
      await redirectTo(failedResultUrl('取消支付'))
      break
    case 'refused':
    case 'failed':
      await redirectTo(failedResultUrl(outcome.msg))
      break
  }
}
