/*
 * Checks the stored login against an in-memory host: where navigation is diverted depending on
 * token and mobile binding, and which storage keys a login writes and each way of ending it
 * removes. The cases share one host variable, replaced before each test, so stored keys and
 * recorded navigations start empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, installHost, setStorageSync } from '@/platform'
import { createMemoryHost, type MemoryHost } from './memoryHost'
import { StorageKey, clearLoginForLogout, clearLoginForSignOut, href, isLogin, saveLogin } from '@/common/js/session'

let mem: MemoryHost
beforeEach(() => {
  mem = createMemoryHost()
  installHost(mem)
})

describe('the navigation gate', () => {
  // The token is tested first, so a true flag does not help a signed-out user. With a token, an
  // absent flag counts the same as false and leads to binding the mobile.
  it.each([
    ['signed out, flag true', '', true, '/pages/login/index'],
    ['signed out, no flag', '', undefined, '/pages/login/index'],
    ['signed in, mobile not bound', 'tok', false, '/pages/login/bindMobile'],
    ['signed in, flag absent', 'tok', undefined, '/pages/login/bindMobile'],
    ['signed in, mobile bound', 'tok', true, '/pages_user/wallet/index'],
  ])('%s', async (_name, token, flag, expected) => {
    if (token) setStorageSync(StorageKey.token, token)
    await href('/pages_user/wallet/index', flag)
    expect(mem.navigations).toEqual([{ kind: 'navigateTo', url: expected }])
  })
})

describe('stored login', () => {
  // Keys that must survive both ways of ending a login. The session key is not among them because
  // only the sign-out code removes it.
  const keepers = [StorageKey.loginType, StorageKey.recommendCode, StorageKey.identifyToken, StorageKey.nowCity]

  it('writes the three login keys in order', () => {
    saveLogin({ access_token: 'a', refresh_token: 'r', login_type: 'MOBILE' })
    // The key list is compared in insertion order, so this checks the order of the writes as well
    // as the set of keys.
    expect([...mem.store.keys()]).toEqual([StorageKey.loginType, StorageKey.token, StorageKey.refreshToken])
    expect(isLogin()).toBe(true)
  })

  it.each([
    ['log-out', clearLoginForLogout, [StorageKey.token, StorageKey.openId, StorageKey.openGid, StorageKey.refreshToken]],
    ['sign-out code', clearLoginForSignOut, [StorageKey.token, StorageKey.openId, StorageKey.openGid, StorageKey.sessionKey, StorageKey.refreshToken]],
  ])('%s removes the login and keeps the rest', (_name, clear, removed) => {
    // Filling each known key with a value derived from its name makes a wrongly removed or
    // overwritten key show up.
    for (const key of Object.values(StorageKey)) setStorageSync(key, `v-${key}`)
    clear()
    // Reading a removed key gives an empty string, not undefined or null.
    for (const key of removed) expect(getStorageSync(key)).toBe('')
    for (const key of keepers) expect(getStorageSync(key)).toBe(`v-${key}`)
    expect(isLogin()).toBe(false)
  })
})
