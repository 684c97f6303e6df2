import { onShow } from '@/platform'
import { isLogin } from '@/common/js/session'

/**
 * For pages whose record the pages above them change (an order picked up or
 * paid there): a kept page shown again reloads, so it never offers a step
 * already taken. The first show, right after opening, is left to the page's own load.
 * Shown again with nobody signed in (backed out of the login page) it keeps what it shows:
 * asking again would only be refused and open the login page once more.
 */
export function useReloadOnReturn(reload: () => void): void {
  let opened = false
  onShow(() => {
    if (opened && isLogin()) reload()
    opened = true
  })
}
