/**
 * What a rider does with one order, wherever its card is shown (the home map's
 * rider card, the rider's order details): the button's label by status, taking
 * the order, and the contact check before a call.
 */
import { navigateTo, openUrl } from '@/platform'
import { showConfirmAler } from '@/common/js/confirm'
import { failureMsg, toast } from '@/common/js/util'
import { receiveOrder } from '@/service'
import type { AccountInfo, UserInfo } from '@/store/modules/user'
import { OrderStatus } from './orderStatus'

/** The take-order refusals of a user who is no certified rider. */
export const NOT_RIDER_CODES: readonly string[] = ['20020', '20025']
export const AUTH_PAGE = '/pages/auth/index'
export const VERIFY_PAGE = '/pages_user/setting/verified'
export const RIDER_DETAILS_PAGE = '/pages_transport/riderOrder/orderDetails'

const BUTTON_LABELS: Partial<Record<OrderStatus, string>> = {
  [OrderStatus.WAIT_RECEPTION]: '接单',
  [OrderStatus.WAIT_CONFIRM]: '确认取件',
  [OrderStatus.DELIVERYING]: '确认送达',
}

/** The rider card's button text; empty for a status without a rider action. */
export function riderButtonLabel(status: unknown): string {
  return BUTTON_LABELS[String(status ?? '') as OrderStatus] ?? ''
}

/**
 * What became of a tap on "接单": taken; refused by the service (the order went to another rider,
 * or moved on: the screen showing it is out of date); or stopped before or by the certification.
 */
export type TakeOutcome = 'taken' | 'refused' | 'notRider'

/**
 * Takes an order for the signed-in user. A user without the deposit goes to
 * the certification steps before anything is sent; the service's "not a
 * rider" refusals offer the same way; any other refusal shows the service's
 * message (the endpoint itself shows none), and the caller drops what it shows
 * of the order.
 */
export async function takeOrder(id: string | number, account: Partial<AccountInfo> | null | undefined): Promise<TakeOutcome> {
  if (!isCertifiedRider(account)) {
    void navigateTo(AUTH_PAGE)
    return 'notRider'
  }
  try {
    await receiveOrder({ id })
  } catch (reply) {
    const code = String((reply as { code?: unknown } | null)?.code ?? '')
    if (NOT_RIDER_CODES.includes(code)) {
      showConfirmAler('警告', '你还不是Tarvik。请前去认证～', true, (ok) => {
        if (ok) void navigateTo(AUTH_PAGE)
      })
      return 'notRider'
    }
    const msg = failureMsg(reply)
    if (msg) toast(msg)
    return 'refused'
  }
  return 'taken'
}

/** Certified means the deposit is paid, which the certification steps allow only after the real name. */
export function isCertifiedRider(account: Partial<AccountInfo> | null | undefined): boolean {
  return Number(account?.walletAccount?.depositAmount ?? 0) > 0
}

/**
 * A call to the sender, for a certified rider with a verified real name only. The membership
 * level has nothing to say here: every new user holds the default level, so a gate on it would
 * keep every rider from calling.
 */
export function callSender(user: Partial<UserInfo> | null | undefined, account: Partial<AccountInfo> | null | undefined, mobile: unknown): void {
  if (!isCertifiedRider(account)) {
    showConfirmAler('警告', '你还不是达人。请前去认证～', true, (ok) => {
      if (ok) void navigateTo(AUTH_PAGE)
    })
  } else if (user?.hasRealName) {
    openUrl(`tel:${String(mobile ?? '')}`)
  } else {
    showConfirmAler('警告', '你还未实名认证。请前去认证～', true, (ok) => {
      if (ok) void navigateTo(VERIFY_PAGE)
    })
  }
}
