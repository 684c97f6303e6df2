/*
 * Runs the Pinia stores against an in-memory host whose replies each test chooses, then checks the
 * requests sent, the records kept and what the user was shown. The root store exposes the modules'
 * records through getters, so many cases act on a module and read the result there. Fetch actions
 * are started without being awaited, and later() gives their replies time to land. Logging out
 * crosses module borders: it clears storage, asks the service to end the session and resets the
 * other modules' records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { toRaw } from 'vue'
import { installHost, type HttpRequest, type HttpResponse, type UploadRequest } from '@/platform'
import { createMemoryHost, jsonReply, type MemoryHost } from './memoryHost'
import { setDebugSink } from '@/common/js/requestConfig'
import { StorageKey } from '@/common/js/session'
import {
  useCommissionStore,
  useCommodityStore,
  useStore,
  useStoresStore,
  useTransportStore,
  useUserStore,
  type AddressInfo,
  type CouponRecord,
} from '@/store'
import { emptyAddressInfo } from '@/store/modules/transport'
import { later, ok, respond } from './index'

let mem: MemoryHost

/**
 * The base address only lets URL parse relative request addresses; it is dropped again with the
 * query. The leading /api goes too, so /api/user/x compares as /user/x.
 */
const pathOf = (r: HttpRequest | UploadRequest): string => new URL(r.url, 'http://x').pathname.replace(/^\/api/, '')
/**
 * Covers the whole test so far, so a length of 1 after two calls means the second call sent
 * nothing.
 */
const sent = (path: string) => mem.requests.filter((r) => pathOf(r) === path)
const queryOf = (r: HttpRequest) => Object.fromEntries(new URL(r.url, 'http://x').searchParams)

// The host is installed before any store is created, and the new Pinia makes each store start from
// its defaults.
beforeEach(() => {
  mem = createMemoryHost()
  installHost(mem)
  setActivePinia(createPinia())
})

// Undone here rather than at the end of a test, so a failing assertion cannot leave fake timers or
// a debug sink behind for the next one.
afterEach(() => {
  setDebugSink(null)
  vi.useRealTimers()
})

describe('getters', () => {
  it('read the modules and follow their changes', () => {
    const store = useStore()
    const user = useUserStore()
    const transport = useTransportStore()
    expect(store.paymentMethod).toBe('APP_PAY')
    expect(store.paymentChannelList).toEqual([
      { accountBank: '微信支付', accountBankCode: 'WeChat', accountName: 'Kelvora', accountNo: '', cardType: 'WE_CHAT', cardTypeName: '微信' },
    ])
    expect(store.userInfo).toMatchObject({ nickname: '授权登录', recommendedCode: '-', hasBindMobile: false, userLevel: { name: '普通会员', levelDiscount: 10 } })
    expect(store.accountInfo.walletAccount).toEqual({ accountBalance: 0, depositAmount: 0, commission: 0, withdrawalAmount: 0 })
    expect(store.withdrawalSetting).toMatchObject({ id: '', withdrawalMin: 50, withdrawalMax: 2000, withdrawalPoundage: 0 })
    expect(store.bankCodeList).toEqual([{ name: '请选择开户行', code: '' }])
    expect(store.localCity).toBe('北京')
    expect(store.constantsEnum).toMatchObject({ goodsTypeEnumList: [{ key: 'OTHER', value: '其他' }], specEnumList: [{ key: 'LET_25', value: '25公斤以内' }] })
    expect(store.sendAddressInfo).toMatchObject({ addressType: 'SEND_OUT', longitude: 0, latitude: 0, name: '' })
    expect(store.receiptAddressInfo).toMatchObject({ addressType: 'RECEIVE' })
    expect(store.transportOrderInfo).toEqual({})
    expect(store.storeIndexPageData).toMatchObject({ hasOpenWindow: false, hasOpenStore: false })
    expect(store.prevWinnerList).toEqual([])
    expect(store.teamUserConsumption).toEqual({ cumulativeConsumption: 0, accumulatedCommission: 0 })
    expect(store.userCommodityCouponList).toEqual([])

    // The root store was obtained before these changes and is not fetched again, which shows that
    // its getters follow the modules rather than copy them.
    transport.setLocalCity('上海')
    user.setUserInfo({ ...user.userInfo, nickname: '小王' })
    transport.setOrderInfo({ id: 9 })
    expect([store.localCity, store.userInfo.nickname, store.transportOrderInfo]).toEqual(['上海', '小王', { id: 9 }])
  })

  // A marked entry wins, and of several the first: b is returned although c is marked too. Without
  // a mark the result is a prompt text and not the first entry, so callers cannot treat it as a
  // real address.
  it.each([
    ['the placeholder list', undefined, { address: '', addreInfo: '请选择收货地址', addreName: '', defaultChecked: true }],
    [
      'three entries, none marked',
      [{ address: 'a', addreName: 'A' }, { address: 'b', defaultChecked: false }, { address: 'c' }],
      { addreInfo: '请选择收货地址', addreName: '' },
    ],
    [
      'the first marked entry',
      [{ address: 'a' }, { address: 'b', defaultChecked: true }, { address: 'c', defaultChecked: true }],
      { address: 'b', defaultChecked: true },
    ],
  ])('defaultAddress of %s', (_name, list, expected) => {
    // The first row passes no list, which leaves the store's initial placeholder list in place.
    if (list) useUserStore().setAddressList(list)
    expect(useStore().defaultAddress).toEqual(expected)
  })
})

describe('user module', () => {
  // The id serves as the sign that the setting was loaded. The default has an empty id, so the
  // first call asks; the reply brings id 3, so the second does not.
  it('findWithdrawalSet sends no second request once the stored setting has an id', async () => {
    respond(mem, { '/user/findWithdrawalSetting': ok({ id: 3, withdrawalMin: 100, withdrawalMax: 5000 }) })
    const user = useUserStore()
    user.findWithdrawalSet()
    await later()
    user.findWithdrawalSet()
    await later()
    expect(sent('/user/findWithdrawalSetting')).toHaveLength(1)
    expect(user.withdrawalSetting).toEqual({ id: 3, withdrawalMin: 100, withdrawalMax: 5000 })
  })

  it('findWithdrawalSet asks again while the stored setting has no id', async () => {
    // A successful reply with an empty id does not count as loaded, hence two requests for two
    // calls.
    respond(mem, { '/user/findWithdrawalSetting': ok({ id: '', withdrawalMin: 50 }) })
    const user = useUserStore()
    user.findWithdrawalSet()
    await later()
    user.findWithdrawalSet()
    await later()
    expect(sent('/user/findWithdrawalSetting')).toHaveLength(2)
  })

  it('findAddressList fetches without the indicator only while the list is the placeholder', async () => {
    const list = [{ id: 1, address: '1号楼', defaultChecked: true }]
    respond(mem, { '/user/findUserDlvAddressList': ok(list) })
    const user = useUserStore()
    user.findAddressList()
    await later()
    expect(sent('/user/findUserDlvAddressList')).toHaveLength(1)
    // The load flag travels in the query string as text, so it is compared with the string
    // 'false'.
    expect(queryOf(sent('/user/findUserDlvAddressList')[0] as HttpRequest)).toEqual({ load: 'false' })
    expect(mem.loading.shown).toBe(0)
    expect(user.addressList).toEqual(list)

    user.findAddressList()
    // An entry without an id or a mark is still not the placeholder, so the next call also sends
    // nothing and the total stays at one.
    user.setAddressList([{ address: 'x' }])
    user.findAddressList()
    await later()
    expect(sent('/user/findUserDlvAddressList')).toHaveLength(1)
  })

  it('logout clears the login keys it owns and forgets the user\'s records in every module', async () => {
    respond(mem, {
      '/user/findUserBaseInfo': ok({ id: 7, nickname: '小王', hasBindMobile: true, userLevel: { name: 'VIP' } }),
      '/user/findAccountInfo': ok({ walletAccount: { accountBalance: 88.5, depositAmount: 99 } }),
    })
    // Written straight into the host's store, which holds values as JSON text; a bare string would
    // not be in the form the storage functions read back.
    for (const key of Object.values(StorageKey)) mem.store.set(key, JSON.stringify(`v-${key}`))
    const user = useUserStore()
    const store = useStore()
    user.findUserInfo()
    user.findAccount()
    await later()
    // Proves that the account record really was filled, so the zero after logging out is the
    // result of a reset.
    expect(store.accountInfo.walletAccount.depositAmount).toBe(99)

    user.logout()
    expect(store.userInfo).toMatchObject({ id: '', nickname: '授权登录', userLevel: { name: '普通会员', defaultLevel: true } })
    expect(store.accountInfo.walletAccount).toMatchObject({ accountBalance: 0, depositAmount: 0 })
    // The session key stays after a plain logout. Both sides are sorted because only the set of
    // keys matters here.
    const left = [...mem.store.keys()].sort()
    expect(left).toEqual(
      [StorageKey.loginType, StorageKey.sessionKey, StorageKey.recommendCode, StorageKey.identifyToken, StorageKey.nowCity].sort(),
    )
  })

  // The two rows reach the same clean-up by different ways: a direct call, and a user fetch
  // answered with code 000410, which signs the user out from inside the request client.
  it.each([
    ['a log-out', () => useUserStore().logout()],
    ['a sign-out code', async () => {
      useUserStore().findUserInfo()
      await later()
    }],
  ])('%s asks the service, silently, to end the session of the removed tokens', async (_name, clear) => {
    vi.useFakeTimers()
    // The route is a function that reads this variable when it answers, so reassigning it changes
    // later replies without registering the route again.
    let revokeAnswer: unknown = ok(null)
    respond(mem, {
      '/user/findUserBaseInfo': { code: '000410', msg: '登录已过期', data: null },
      '/merchant/oauth/revoke': () => revokeAnswer,
    })
    mem.store.set(StorageKey.token, JSON.stringify('t-1'))
    mem.store.set(StorageKey.refreshToken, JSON.stringify('r-1'))
    await clear()
    await later(1000)
    // Both tokens appear in the body although storage has been cleared by now, so they must be
    // read before the keys are removed.
    expect(sent('/merchant/oauth/revoke').map((r) => JSON.parse((r as HttpRequest).body as string))).toEqual([
      { token: 't-1', refresh_token: 'r-1' },
    ])
    // The call identifies itself with the Basic scheme and not with the user's Bearer token, which
    // is itself one of the tokens being ended.
    expect(sent('/merchant/oauth/revoke')[0]!.headers.Authorization).toMatch(/^Basic /)

    // Nothing left to end: nothing is sent. A service that cannot end it shows the user nothing.
    useUserStore().logout()
    revokeAnswer = { code: '1000404', msg: '接口不存在', data: null }
    mem.store.set(StorageKey.token, JSON.stringify('t-2'))
    useUserStore().logout()
    // Nor does a gateway's error page: nobody waits for this call.
    mem.respond = async () => ({ statusCode: 502, headers: {}, data: 'Bad Gateway' })
    mem.store.set(StorageKey.token, JSON.stringify('t-3'))
    useUserStore().logout()
    await later(1000)
    // One request each for t-1, t-2 and t-3; the logout with no token stored added none.
    expect(sent('/merchant/oauth/revoke')).toHaveLength(3)
    expect(mem.toasts).toEqual([])
    expect(mem.loading.shown).toBe(0)
    expect(mem.store.has(StorageKey.token)).toBe(false)
  })

  // Starts from the empty address record and fills only some fields, so the mobile number is a
  // clear sign of whether the order was forgotten.
  const party = (): AddressInfo => ({ ...emptyAddressInfo('SEND_OUT'), name: '李师傅', mobile: '13800000002', addreName: '国贸' })

  // The last column says whether the typed order is dropped as well. Both signed-in rows drop it;
  // without a token the order stays, while the user's other records are reset all the same.
  it.each([
    ['a log-out of a signed-in user', true, () => useUserStore().logout(), true],
    ['a sign-out code', true, async () => {
      respond(mem, { '/user/findUserBaseInfo': { code: '000410', msg: '登录已过期', data: null } })
      useUserStore().findUserInfo()
      await later()
    }, true],
    // A newcomer asked to sign in keeps the order he typed before the login page opened.
    ['the login page opening with nobody signed in', false, () => useUserStore().logout(), false],
  ] as const)('%s leaves nothing of the previous user in the store', async (_name, signedIn, clear, forgetsOrder) => {
    if (signedIn) mem.store.set(StorageKey.token, JSON.stringify('t-1'))
    const user = useUserStore()
    // Each module is given a value that differs from its default; otherwise the comparison with a
    // fresh store would pass without any reset.
    user.setUserInfo({ ...user.userInfo, id: '7', nickname: '李师傅', hasRealName: true })
    user.accountInfo = { ...user.accountInfo, walletAccount: { ...user.accountInfo.walletAccount, depositAmount: 99, accountBalance: 168 } }
    user.setAddressList([{ address: '1号', addreName: '国贸', defaultChecked: true }])
    useStoresStore().storeIndexPageData = { ...useStoresStore().storeIndexPageData, hasOpenWindow: true }
    useCommodityStore().userCommodityCouponList = [{ id: 'c1' } as CouponRecord]
    useCommissionStore().teamUserConsumption = { cumulativeConsumption: 5, accumulatedCommission: 1 }
    const transport = useTransportStore()
    // The stores are taken here, before the fresh Pinia is used. Passing a Pinia to a store
    // function also makes it the active one, so a later call without an argument would return the
    // fresh store and compare it with itself.
    const modules = { stores: useStoresStore(), commodity: useCommodityStore(), commission: useCommissionStore() }
    transport.setSendAddressInfo(party())

    await clear()

    // What a store holds on a phone that never saw this user.
    const fresh = createPinia()
    const defaults = {
      user: { ...useUserStore(fresh).$state },
      stores: { ...useStoresStore(fresh).$state },
      commodity: { ...useCommodityStore(fresh).$state },
      commission: { ...useCommissionStore(fresh).$state },
    }
    // The state is spread into plain objects so that the top-level records are compared field by
    // field. A field added to one of these modules but missed by the reset fails here.
    expect({ ...user.$state }).toEqual(defaults.user)
    expect({ ...modules.stores.$state }).toEqual(defaults.stores)
    expect({ ...modules.commodity.$state }).toEqual(defaults.commodity)
    expect({ ...modules.commission.$state }).toEqual(defaults.commission)
    // The transport store is checked on its own because its outcome depends on the row: the
    // sender's mobile is either emptied or left as typed.
    expect(transport.sendAddressInfo.mobile).toBe(forgetsOrder ? '' : '13800000002')
  })

  it('the user and account fetches are silent, and a failure leaves the record as it was', async () => {
    vi.useFakeTimers()
    const log = vi.fn()
    // The sink is the only place where these failures show up, as a label together with the
    // service's reply; the user sees neither toast nor loading indicator.
    setDebugSink(log)
    respond(mem, {
      '/user/findUserBaseInfo': { code: '50000', msg: '服务繁忙', data: null },
      '/user/findAccountInfo': { code: '50000', msg: '服务繁忙', data: null },
    })
    const user = useUserStore()
    user.findUserInfo()
    user.findAccount()
    await later(1000)
    expect(mem.toasts).toEqual([])
    expect(mem.loading.shown).toBe(0)
    expect(user.userInfo.nickname).toBe('授权登录')
    expect(user.accountInfo.walletAccount.accountBalance).toBe(0)
    expect(log).toHaveBeenCalledWith('查询用户信息', { code: '50000', msg: '服务繁忙', data: null })
  })

  // The counterpart of the silent fetches: here the service's message does reach the user as a
  // toast, but the record is left alone just the same, so the bank list keeps its prompt entry.
  it('the other fetches let the client show the service message and keep the old record', async () => {
    vi.useFakeTimers()
    respond(mem, { '/user/findBankCodeList': { code: '50000', msg: '服务繁忙', data: null } })
    const user = useUserStore()
    user.findBankCodes()
    await later(500)
    expect(mem.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
    expect(user.bankCodeList).toEqual([{ name: '请选择开户行', code: '' }])
  })

  it('when two fetches of one record overlap, the reply that arrives last wins', async () => {
    const held: { answer: (r: HttpResponse) => void }[] = []
    // Each request stays open until the test calls its answer function, which lets the replies
    // arrive in a chosen order.
    mem.respond = () => new Promise((answer) => held.push({ answer }))
    const user = useUserStore()
    user.findTeamUserNum()
    user.findTeamUserNum()
    await later()
    // The second request is answered first with 2, then the first with 1. The store ends at 1:
    // replies are applied as they arrive, with no check of which request is newer.
    held[1].answer(jsonReply(ok({ totalTeamNumber: 2 })))
    await later()
    held[0].answer(jsonReply(ok({ totalTeamNumber: 1 })))
    await later()
    expect(user.teamUserNumber).toEqual({ totalTeamNumber: 1 })
  })

  // Without a stored code no request is made, which the empty list of bodies shows.
  it.each([
    ['a stored code', 'R123', [{ rcode: 'R123' }]],
    ['no stored code', undefined, []],
  ])('setUserRecommendedCode with %s', async (_name, rcode, bodies) => {
    respond(mem, { '/user/setUserRecommended': ok(null) })
    if (rcode) mem.store.set(StorageKey.recommendCode, JSON.stringify(rcode))
    useUserStore().setUserRecommendedCode()
    await later()
    expect(sent('/user/setUserRecommended').map((r) => JSON.parse((r as HttpRequest).body ?? ''))).toEqual(bodies)
  })
})

describe('transport module', () => {
  // Overrides are spread last, so a test names only the field it cares about, such as the place
  // name or the address type.
  const party = (over: Partial<AddressInfo> = {}): AddressInfo => ({
    ...emptyAddressInfo('SEND_OUT'),
    name: '张三',
    mobile: '13800000001',
    addreName: '王府井',
    longitude: '116.41',
    latitude: '39.91',
    ...over,
  })

  it('keeps the caller record itself, so a form that opens on it edits the stored record', () => {
    const transport = useTransportStore()
    const record = party()
    transport.setSendAddressInfo(record)
    // Pinia wraps its state in a reactive proxy, which is never identical to the plain object;
    // toRaw unwraps it so that identity can be compared.
    expect(toRaw(transport.sendAddressInfo)).toBe(record)
    // The change is made on the caller's own object, without a store action. It is visible through
    // the getter because both refer to one record, so code that wants to discard edits must pass
    // in a copy.
    record.name = '李四'
    expect(useStore().sendAddressInfo.name).toBe('李四')
  })

  it('setSendAddressName changes only the place name of the sender', () => {
    const transport = useTransportStore()
    transport.setSendAddressInfo(party())
    transport.setSendAddressName('杭州')
    // Comparing the whole record proves that name, mobile and coordinates were not touched.
    expect(transport.sendAddressInfo).toEqual(party({ addreName: '杭州' }))
  })

  it('findConstantsEnum replaces the enumerations on success and keeps the defaults silently on failure', async () => {
    vi.useFakeTimers()
    const transport = useTransportStore()
    respond(mem, { '/transport/getConstantsEnum': { code: '50000', msg: 'down', data: null } })
    transport.findConstantsEnum()
    // Waits well past the point where an error toast would appear, so the empty list means silence
    // and not merely that it was too early.
    await later(1000)
    expect(mem.toasts).toEqual([])
    expect(transport.constantsEnum.goodsTypeEnumList).toEqual([{ key: 'OTHER', value: '其他' }])

    const reply = { goodsTypeEnumList: [{ key: 'FILE', value: '文件' }], specEnumList: [{ key: 'LET_50', value: '25-50公斤' }] }
    // Answering the same path again, now with success, shows that the earlier failure does not
    // stop a later fetch from replacing both lists.
    respond(mem, { '/transport/getConstantsEnum': ok(reply) })
    transport.findConstantsEnum()
    await later()
    expect(transport.constantsEnum).toEqual(reply)
    expect(mem.loading.shown).toBe(0)
  })

  it('starts from the defaults in a new store', () => {
    useTransportStore().setReceiptAddressInfo(party({ addressType: 'RECEIVE' }))
    // State belongs to the Pinia instance, so a new one must show the receiver's defaults and
    // nothing of the address set just before.
    setActivePinia(createPinia())
    expect(useTransportStore().receiptAddressInfo).toEqual(emptyAddressInfo('RECEIVE'))
  })
})

describe('stores, commission and commodity modules', () => {
  it.each([
    ['without a store', null, false, ''],
    ['with a store', { id: 5, name: '小店' }, true, '小店'],
  ])('findUserStoreIndexPageData %s', async (_name, storeInfo, hasOpenStore, name) => {
    // The reply deliberately carries the opposite hasOpenStore. The stored flag follows storeInfo
    // instead: with null it is false although the service said true, and with a store it is true
    // although the service said false.
    respond(mem, { '/store/findStoreIndexPageData': ok({ hasOpenWindow: true, hasOpenStore: !hasOpenStore, storeInfo }) })
    const stores = useStoresStore()
    stores.findUserStoreIndexPageData()
    await later()
    expect(useStore().storeIndexPageData).toMatchObject({ hasOpenWindow: true, hasOpenStore })
    // A null storeInfo must still leave a record whose name can be read as an empty string.
    expect(useStore().storeInfo.name).toBe(name)
  })

  // The member's id goes into the query, and the figures are read through the root store, which
  // covers the getter along with the fetch.
  it('findTeamUserConsumption asks for the member and stores the figures', async () => {
    respond(mem, { '/commodity/findTeamUserConsumptionInfo': ok({ cumulativeConsumption: 120, accumulatedCommission: 12 }) })
    useCommissionStore().findTeamUserConsumption('u9')
    await later()
    expect(queryOf(sent('/commodity/findTeamUserConsumptionInfo')[0] as HttpRequest)).toEqual({ userId: 'u9' })
    expect(useStore().teamUserConsumption).toEqual({ cumulativeConsumption: 120, accumulatedCommission: 12 })
  })

  it('findUserAvailableCouponList sends the order form and stores the coupons', async () => {
    respond(mem, { '/commodity/findAvailableCouponList': ok([{ id: 1, couponName: '满减' }]) })
    useCommodityStore().findUserAvailableCouponList({ skuId: 3 })
    await later()
    // The order form is sent as the JSON body unchanged, so skuId stays the number 3 and does not
    // become text as it would in a query.
    expect(JSON.parse((sent('/commodity/findAvailableCouponList')[0] as HttpRequest).body ?? '')).toEqual({ skuId: 3 })
    expect(useStore().userCommodityCouponList).toEqual([{ id: 1, couponName: '满减' }])
  })
})
