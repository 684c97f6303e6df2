/*
 * Calls the functions exported by the service module against an in-memory host that records
 * requests, indicator counts and toasts. Before each test a fresh host is installed under fake
 * timers with a token already stored; a test sets mem.respond, calls a function and reads back
 * what the host recorded. The table sends one failing reply through each row, so path, body form,
 * credential, indicator and toast are checked in one pass. The special cases cover arguments and
 * replies a row cannot express. They never advance the clock, so their calls have to settle
 * without a timer firing.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { installHost, type HttpRequest } from '@/platform'
import { createMemoryHost, jsonReply, type MemoryHost } from './memoryHost'
import { config } from '@/config'
import { StorageKey } from '@/common/js/session'
import * as service from '@/service'
import type { Endpoint } from '@/service'

/**
 * Replaced by use(), and read by the helpers below at call time, so they follow a host swapped in
 * mid-test.
 */
let mem: MemoryHost
/**
 * Built from the same config the service uses, so the expectation holds whatever client id and
 * secret are configured.
 */
const basic = `Basic ${btoa(`${config.clientId}:${config.clientSecret}`)}`

/**
 * The token is stored as JSON text, quotes included, yet requests are expected to carry the bare
 * tok-1. Installing a second host in a test drops the requests recorded on the first.
 */
function use(host: MemoryHost): void {
  mem = host
  installHost(mem)
  mem.store.set(StorageKey.token, JSON.stringify('tok-1'))
}

/**
 * Typed as always present, but undefined when nothing was sent, so call it only after a request.
 */
const last = (): HttpRequest => mem.requests[mem.requests.length - 1]
/**
 * The base only lets URL parse a relative address; an absolute one ignores it. A leading /api is
 * cut, so /api/user/userPoster?id=7 gives /user/userPoster, which is how the rows spell paths.
 */
const pathOf = (r: HttpRequest): string => new URL(r.url, 'http://x').pathname.replace(/^\/api/, '')
/**
 * Values come back as strings, so an id of 7 reads as '7'; of a repeated key only the last value
 * survives.
 */
const queryOf = (r: HttpRequest): Record<string, string> => Object.fromEntries(new URL(r.url, 'http://x').searchParams)

beforeEach(() => {
  vi.useFakeTimers()
  use(createMemoryHost())
})

afterEach(() => vi.useRealTimers())

/**
 * The body column picks the assertion on what was sent. 'json' and 'record' share one check, so a
 * wrong choice between those two would not fail a test.
 */
type Row = [name: string, method: 'GET' | 'POST' | 'DELETE', path: string, body: 'query' | 'json' | 'record' | 'text', load: boolean, toast: boolean]

// A sample of every area, with the rows as the tables give them.
const rows: Row[] = [
  ['findUserBaseInfo', 'GET', '/user/findUserBaseInfo', 'query', false, false],
  ['userPoster', 'GET', '/user/userPoster', 'query', true, false],
  ['saveUserIdCardInfo', 'POST', '/user/saveUserIdCardInfo', 'json', true, true],
  ['setUserRecommended', 'POST', '/user/setUserRecommended', 'json', false, true],
  ['saveUserDlvAddress', 'POST', '/user/saveUserDlvAddress', 'record', false, true],
  ['delUserDlvAddress', 'DELETE', '/user/delUserDlvAddress', 'record', false, true],
  ['findAccountInfo', 'GET', '/user/findAccountInfo', 'query', false, false],
  ['setPayPassword', 'POST', '/user/setPayPassword', 'text', true, true],
  ['verifyPayPassword', 'POST', '/user/verifyPayPassword', 'text', true, true],
  ['userBankCardDel', 'DELETE', '/user/userBankCardDel', 'record', true, true],
  ['withdrawalApplication', 'POST', '/user/withdrawalApplication', 'json', true, true],
  ['weChatMpUserInfo', 'POST', '/merchant/oauth/weChatMpUserInfo', 'record', true, true],
  ['unifiedPay', 'POST', '/merchant/unifiedPay', 'json', true, true],
  ['findUpdateAppVersion', 'GET', '/merchant/open/findUpdateAppVersion', 'query', false, false],
  ['sendSMSVerificationCode', 'GET', '/content/open/sendSMSVerificationCode', 'query', true, true],
  ['findArticleInfo', 'GET', '/content/open/findArticleInfo', 'query', false, true],
  ['feedbackSave', 'POST', '/content/feedbackSave', 'json', true, true],
  ['oneLevelCategory', 'GET', '/commodity/open/findOneLevelCategoryList', 'query', true, true],
  ['findCalculateFreight', 'POST', '/commodity/calculateFreight', 'json', false, true],
  ['queryOrderCommentPage', 'GET', '/commodity/open/queryUserOrderCommentPage', 'query', false, false],
  ['findCommodityGiftBagList', 'GET', '/commodity/findCommodityGiftBagVoList', 'query', false, true],
  ['findCommodityGiftBagById', 'GET', '/commodity/findCommodityGiftBagVoById', 'query', false, true],
  ['userReceiveCoupon', 'POST', '/commodity/receiveCoupon', 'json', true, true],
  ['findUserAvailableCouponList', 'POST', '/commodity/findAvailableCouponList', 'json', true, true],
  ['findWinnerList', 'GET', '/commission/findWinnerList', 'query', false, false],
  ['findDistributionRank', 'GET', '/commission/findDistributionRank', 'query', true, false],
  ['queryCommissionRecordPage', 'GET', '/user/queryCommissionRecordPage', 'query', false, true],
  ['findStoreIndexPageData', 'GET', '/store/findStoreIndexPageData', 'query', false, true],
  ['userStoreApply', 'POST', '/store/userStoreApply', 'json', true, true],
  ['calculationMoney', 'POST', '/transport/calculationMoney', 'json', true, true],
  ['createOrder', 'POST', '/transport/createOrder', 'json', true, true],
  ['queryUserExpressOrderPage', 'GET', '/transport/queryUserExpressOrderPage', 'query', false, false],
  ['cancelExpressOrder', 'POST', '/transport/cancelOrder', 'json', true, true],
  ['findPayOrderInfo', 'GET', '/transport/findPayOrderInfo', 'query', true, true],
  ['queryNearExpressOrder', 'GET', '/transport/open/queryNearExpressOrder', 'query', true, true],
  ['receiveOrder', 'POST', '/transport/receiveOrder', 'json', true, false],
  ['grabRedEnvelope', 'GET', '/transport/grabRedEnvelope', 'query', true, false],
  ['saveOrderComment', 'POST', '/transport/saveOrderComment', 'json', true, true],
]

describe('endpoint rows', () => {
  it.each(rows)('%s: %s %s, %s body, indicator %s, toast %s', async (name, method, path, body, load, toast) => {
    // Looked up by name, so the compiler does not check the rows: a misspelt name gives undefined
    // and fails at the call.
    const fn = (service as unknown as Record<string, Endpoint<unknown>>)[name]
    // A failing code is used because the toast column is about failures; putting the name in the
    // message ties the toast to this row's call.
    mem.respond = async () => jsonReply({ code: '50000', msg: `failed ${name}`, data: null })
    const arg = body === 'text' ? '123456' : { id: 7, orderId: 'A1' }
    // The catch is attached at once, so a rejection during the timer steps below is already
    // handled. It also turns the rejection into a value that can be compared.
    const call = fn(arg).catch((e: unknown) => e)
    // Lets pending promise work and timers due now run, without moving the clock on.
    await vi.advanceTimersByTimeAsync(0)
    expect(mem.loading.shown).toBe(load ? 1 : 0)
    // The caller receives the whole reply as the rejection, code and message included, not an
    // Error wrapping it.
    await expect(call).resolves.toEqual({ code: '50000', msg: `failed ${name}`, data: null })
    // The toast may come after a delay; one that appears within 500 ms of fake time is counted.
    // Rows without a toast need this wait too, or a late one would go unnoticed.
    await vi.advanceTimersByTimeAsync(500)
    expect(mem.toasts.map((t) => t.title)).toEqual(toast ? [`failed ${name}`] : [])

    const request = last()
    expect([request.method, pathOf(request)]).toEqual([method, path])
    if (body === 'query') {
      expect([queryOf(request), request.body]).toEqual([{ id: '7', orderId: 'A1' }, undefined])
    } else if (body === 'text') {
      // Text goes out as it is: 123456, not the quoted form JSON would give.
      expect(request.body).toBe('123456')
    } else {
      expect(JSON.parse(request.body ?? '')).toEqual({ id: 7, orderId: 'A1' })
    }
    // Open and oauth paths expect the client credential although a user token is stored. This is a
    // plain substring test: /merchant/oauth/weChatMpUserInfo matches through oauth,
    // /content/open/findArticleInfo through /open.
    const open = path.includes('/open') || path.includes('oauth')
    expect(request.headers.Authorization).toBe(open ? basic : 'Bearer tok-1')
  })
})

describe('special cases', () => {
  it.each([
    ['android', 'ANDROID_APP'],
    ['ios', 'IOS_APP'],
  ])('the logins on %s send requestSource %s beside the caller fields', async (platform, source) => {
    // Replaces the host of beforeEach to set the platform. Its request list starts empty, so the
    // comparison below sees exactly the three logins, in call order.
    use(createMemoryHost({ systemInfo: { platform } }))
    mem.respond = async () => jsonReply({ code: '0000000', msg: '', data: { access_token: 't' } })
    await service.mobileLogin({ mobile: '13800000000', code: '1234' })
    await service.weChatLogin({ code: 'wx' })
    await service.appleLogin({ identityToken: 'apple' })
    expect(mem.requests.map((r) => [pathOf(r), JSON.parse(r.body ?? '')])).toEqual([
      ['/user/open/mobileLogin', { mobile: '13800000000', code: '1234', requestSource: source }],
      ['/user/open/weChatLogin', { code: 'wx', requestSource: source }],
      ['/user/open/appleLogin', { identityToken: 'apple', requestSource: source }],
    ])
    expect(mem.requests.every((r) => r.headers.Authorization === basic)).toBe(true)
  })

  // The load field does two jobs: it switches the indicator and still travels in the query, as
  // text. With no record at all, this function behaves as if load were true.
  it.each([
    ['with load false', { load: false }, 0, { load: 'false' }],
    ['with load true', { load: true, page: 1 }, 1, { load: 'true', page: '1' }],
    ['without a record', undefined, 1, { load: 'true' }],
  ])('findUserDlvAddressList %s', async (_name, arg, shown, query) => {
    mem.respond = async () => jsonReply({ code: '0000000', msg: '', data: [] })
    await service.findUserDlvAddressList(arg)
    expect(mem.loading.shown).toBe(shown)
    expect(queryOf(last())).toEqual(query)
  })

  // Without a record queryArticlePage stays silent and sends load=false, the opposite default to
  // findUserDlvAddressList.
  it.each([
    ['queryMyItineraryPage', { page: 1, load: true }, 1],
    ['queryMyItineraryPage', { page: 2, load: false }, 0],
    ['queryArticlePage', undefined, 0],
    ['findArticleListByTag', { tagId: 1, load: true }, 1],
  ])('%s takes the indicator from the record %j', async (name, arg, shown) => {
    mem.respond = async () => jsonReply({ code: '0000000', msg: '', data: { content: [] } })
    await (service as unknown as Record<string, Endpoint<unknown>>)[name](arg)
    expect(mem.loading.shown).toBe(shown)
    expect(queryOf(last()).load).toBe(String(shown === 1))
  })

  // Both areas have a createOrder. The flat export is the transport one; the goods one is reached
  // through the commodity namespace.
  it('createOrder of the goods orders is another function than the delivery order one', async () => {
    mem.respond = async () => jsonReply({ code: '0000000', msg: '', data: {} })
    await service.commodity.createOrder({ skuId: 1 })
    await service.createOrder({ distance: 3 })
    expect(mem.requests.map(pathOf)).toEqual(['/commodity/createOrderV2', '/transport/createOrder'])
  })

  // The body is the id encoded as JSON, not wrapped in an object, so its type shows: the number 12
  // sends 12, the string '12' sends it with quotes.
  it.each([
    [12, '12'],
    ['12', '"12"'],
  ])('cancelExpressOrderRefund(%j) sends the bare id value %s', async (id, body) => {
    mem.respond = async () => jsonReply({ code: '0000000', msg: '', data: null })
    await service.cancelExpressOrderRefund(id)
    expect([pathOf(last()), last().body]).toEqual(['/transport/cancelOrderRefund', body])
  })

  it('defaults for calls without a record', async () => {
    mem.respond = async () => jsonReply({ code: '0000000', msg: '', data: null })
    await service.userSignIn()
    await service.findMonthUserSignInRecord()
    await service.queryUserSignInRecord()
    await service.findUserDlvAddress(5)
    await service.findUserDlvAddress({ id: 6 })
    await service.findUserDlvAddressTypes()
    await service.getConstantsEnum()
    // Unpacked by position, so the names must stay in the order of the calls above.
    const [signIn, month, records, byId, byRecord, types, constants] = mem.requests
    expect(signIn.body).toBe('')
    expect(queryOf(month)).toEqual({ monthStr: '' })
    expect(queryOf(records)).toEqual({ pageSize: '10', sortBy: 'signInDate,continuousSignInNumber' })
    // A bare id and a record holding it lead to the same query shape: 5 gives id=5, { id: 6 }
    // gives id=6.
    expect([queryOf(byId), queryOf(byRecord)]).toEqual([{ id: '5' }, { id: '6' }])
    // Compares whole addresses rather than pathOf, which would hide a stray query string.
    expect([types.url, constants.url]).toEqual([`${config.serviceBaseUrl}/user/findUserDlvAddressTypes`, `${config.serviceBaseUrl}/transport/getConstantsEnum`])
  })

  // The refresh token is stored as JSON text like the access token and must arrive unquoted. The
  // stored tok-1 must not be used for authorization here.
  it('refreshToken sends the stored refresh token with the client credential, silently', async () => {
    mem.store.set(StorageKey.refreshToken, JSON.stringify('refresh-9'))
    mem.respond = async () => jsonReply({ code: '0000000', msg: '', data: {} })
    await service.refreshToken()
    expect(JSON.parse(last().body ?? '')).toEqual({ grant_type: 'refresh_token', refresh_token: 'refresh-9' })
    expect(last().headers.Authorization).toBe(basic)
    expect(mem.loading.shown).toBe(0)
  })

  // A reply that is a plain string has no code field to judge, and it has to resolve rather than
  // count as a failure.
  it('unifiedPay hands a plain-text reply back as its text', async () => {
    mem.respond = async () => ({ statusCode: 200, headers: {}, data: 'success' })
    await expect(service.unifiedPay({ paymentChannel: 'WALLET_PAY' })).resolves.toBe('success')
  })
})
