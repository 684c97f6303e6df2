import { describe, expect, it } from 'vitest'
import WalletHome from '@/pages_user/wallet/index.vue'
import { useUserStore } from '@/store/modules/user'
import { createMemoryHost, mountPage, ok, respond } from './index'

// The README's add-a-page recipe: a page that reads the store mounts with `mountPage(page, { url, mem })`
// alone, as the app would host it, and one test's store never reaches the next.

const signedIn = () => {
  const mem = createMemoryHost()
  mem.store.set('orv_user_token', JSON.stringify('token-1'))
  return mem
}

describe('mountPage with a page that uses the store', () => {
  it('mounts it with a store of its own and shows what the service answered', async () => {
    const mem = signedIn()
    respond(mem, { '/user/findAccountInfo': ok({ hasOpenAccount: true, pointBalance: 7, walletAccount: { accountBalance: 88, depositAmount: 0, commission: 0, withdrawalAmount: 0 }, userBankCardList: [] }) })
    const page = await mountPage(WalletHome, { url: '/pages_user/wallet/index', mem })
    expect(page.wrapper.find('[data-balance]').text()).toBe('88.00')
    expect(useUserStore().accountInfo.pointBalance).toBe(7)
  })

  it('starts the next test on an empty store', async () => {
    const page = await mountPage(WalletHome, { url: '/pages_user/wallet/index', mem: signedIn() })
    // Nothing answered, nothing kept: the figures are the empty account's, not the last test's.
    expect(page.wrapper.find('[data-balance]').text()).toBe('0.00')
    expect(page.wrapper.find('[data-points]').text()).toBe('0')
    expect(useUserStore().accountInfo.pointBalance).toBe(0)
  })
})
