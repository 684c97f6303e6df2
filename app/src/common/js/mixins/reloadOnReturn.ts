import { onShow } from '@/platform'

/**
 * For pages whose record the pages above them change (an order picked up or
 * paid there): a kept page shown again reloads, so it never offers a step
 * already taken. The first show, right after opening, is left to the page's own load.
 */
export function useReloadOnReturn(reload: () => void): void {
  let opened = false
  onShow(() => {
    if (opened) reload()
    opened = true
  })
}
