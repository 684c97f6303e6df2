/*
 * Plays sign-in, sign-out and refusal scenarios through the whole mounted frame, with taps on the
 * drawer and forms as input and the stack's routes, drawer text and recorded requests as evidence.
 * A scripted service issues tokens by mobile number and chooses the user by the token sent back,
 * so a screen that kept an old session would show the wrong person. The scripts go in before the
 * frame is mounted, so that requests made during the mount find their answers. Pages load lazily,
 * hence the polling of routes where a plain wait could be too short.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest, UploadRequest } from '@/platform'
import { navigateBack, navigateTo } from '@/platform'
import { openLogin } from '@/common/js/session'
import { CLIENT_TOAST, LAZY_LOAD, createMemoryHost, later, mountFrame, ok, respond, signInOnLoginPage, type MemoryHost, type MountedFrame } from './index'

// Signing in and out on the real page stack, with the real home page beneath the login: the
// page a login goes back to must reload whatever the new user's screens read.

const RIDER = { id: 2, nickname: '李师傅', hasBindMobile: true, hasRealName: true, userLevel: { name: '普通会员', defaultLevel: true } }
/**
 * Differs from the rider in the real-name flag, and the service also gives him no deposit;
 * together these lead to "未认证Tarvik" and the auth page.
 */
const NEWCOMER = { id: 9, nickname: '新用户', hasBindMobile: true, hasRealName: false, userLevel: { name: '普通会员', defaultLevel: true } }
/**
 * The deposit comes first: account(99, 168) means a deposit of 99 and a balance of 168.
 */
const account = (depositAmount: number, accountBalance = 0) => ({ walletAccount: { accountBalance, depositAmount, commission: 0, withdrawalAmount: 0 } })
const LOGIN = { access_token: 'at-rider', refresh_token: 'rt-rider', login_type: 'MOBILE' }

/**
 * Only for requests that carry JSON: without a body, String() gives "undefined" and JSON.parse
 * throws.
 */
const body = (r: HttpRequest | UploadRequest): Record<string, unknown> => JSON.parse(String((r as HttpRequest).body))
/**
 * The query is cut off before the path is compared, so a call with parameters is found too; the
 * order of sending is kept.
 */
const sent = (mem: MemoryHost, path: string) => mem.requests.filter((r) => r.url.split('?')[0].endsWith(path))

/** The service as two users meet it: who is signed in follows the token the request carries. */
function service(mem: MemoryHost, extra: Record<string, unknown> = {}): void {
  // Searches all headers as one string, so the header's name does not matter. Any token without
  // "at-rider" in it, or no token at all, counts as the newcomer.
  const byToken = (r: HttpRequest | UploadRequest) => JSON.stringify((r as HttpRequest).headers ?? {})
  respond(mem, {
    '/user/open/mobileLogin': (r: HttpRequest | UploadRequest) =>
      ok(body(r).mobileNumber === '13800000002' ? LOGIN : { ...LOGIN, access_token: 'at-new', refresh_token: 'rt-new' }),
    '/user/findUserBaseInfo': (r: HttpRequest | UploadRequest) => ok(byToken(r).includes('at-rider') ? RIDER : NEWCOMER),
    '/user/findAccountInfo': (r: HttpRequest | UploadRequest) => ok(byToken(r).includes('at-rider') ? account(99, 168) : account(0)),
    '/transport/open/queryNearExpressOrder': ok([]),
    '/content/open/sendSMSVerificationCode': ok(true),
    ...extra,
  })
}

/**
 * Queried afresh on each call, because the page without aria-hidden changes with every navigation.
 */
const top = (frame: MountedFrame) => frame.wrapper.find('.orv-page:not([aria-hidden])')

/**
 * Both clicks look in the document rather than in the wrapper, so it does not matter where the
 * drawer is rendered. A missing button or entry makes click() throw and fails the test at that
 * point.
 */
async function drawerEntry(frame: MountedFrame, entry: string): Promise<void> {
  ;(document.querySelector('[data-action="menu"]') as HTMLElement).click()
  await later()
  ;(document.querySelector(`[data-user-menu] [data-entry="${entry}"]`) as HTMLElement).click()
  await later()
}

/**
 * Gives an empty string when there is no drawer, so a "does not contain" check proves something
 * only beside a positive one.
 */
const drawerText = () => document.querySelector('[data-user-menu]')?.textContent ?? ''

const signIn = signInOnLoginPage

// mountFrame installs the active store instead of making its own, so a new one here keeps one
// test's user out of the next.
beforeEach(() => {
  setActivePinia(createPinia())
})

describe('signing in from the home screen', () => {
  it('loads the rider\'s records into the home page beneath, so his drawer and rider entry know him', async () => {
    const mem = createMemoryHost()
    service(mem)
    const frame = await mountFrame({ mem })
    expect(frame.routes()).toEqual(['pages/index/index'])

    await drawerEntry(frame, 'itinerary')
    await expect.poll(() => frame.routes(), LAZY_LOAD).toEqual(['pages/index/index', 'pages/login/index'])
    await signIn(frame, '13800000002')

    // The mobile-number page took the login's place in the stack, so one step back lands on home.
    expect(frame.routes()).toEqual(['pages/index/index'])
    expect(sent(mem, '/user/findAccountInfo').length).toBeGreaterThan(0)
    expect(drawerText()).toContain('李师傅')
    expect(drawerText()).toContain('已认证Tarvik')
    // The same entry that led to the login a moment ago now opens the rider's orders, which shows
    // that home has taken in the new records.
    await drawerEntry(frame, 'itinerary')
    await expect.poll(() => frame.routes(), LAZY_LOAD).toEqual(['pages/index/index', 'pages_transport/riderOrder/index'])
  })

  it('a newcomer signing in after the rider logged out sees nothing of the rider', async () => {
    const mem = createMemoryHost()
    service(mem)
    const frame = await mountFrame({ mem })
    await drawerEntry(frame, 'itinerary')
    await signIn(frame, '13800000002')
    expect(drawerText()).toContain('已认证Tarvik')

    // Must be set before the tap, since drawerEntry returns only after the effects of the logout
    // click have been waited for.
    mem.modalAnswers = [true]
    await drawerEntry(frame, 'logout')
    expect(drawerText()).toContain('未认证Tarvik')
    expect(drawerText()).not.toContain('李师傅')

    await drawerEntry(frame, 'itinerary')
    // Any number other than 13800000002 is given the "at-new" token, and with it the newcomer's
    // record and a zero account.
    await signIn(frame, '13900000009')
    expect(drawerText()).toContain('新用户')
    expect(drawerText()).toContain('未认证Tarvik')
    await drawerEntry(frame, 'itinerary')
    await expect.poll(() => frame.routes(), LAZY_LOAD).toEqual(['pages/index/index', 'pages/auth/index'])
  })
})

describe('an entry of the drawer signed out', () => {
  it('"我的团队" goes on to the team hub once the login has finished', async () => {
    const mem = createMemoryHost()
    // The default table has no answer for these two paths, and respond() would give them a 404.
    service(mem, { '/commission/findDistributionRank': ok([]), '/store/findUserStoreIndexPageData': ok({ hasOpenWindow: false }) })
    const frame = await mountFrame({ mem })
    await drawerEntry(frame, 'team')
    await signIn(frame, '13800000002')
    // No login page is left between home and the hub, so going back from the team does not meet
    // the form again.
    await expect.poll(() => frame.routes(), LAZY_LOAD).toEqual(['pages/index/index', 'pages_user/team/index'])
    await expect.poll(() => top(frame).find('[data-nickname]').text(), LAZY_LOAD).toBe('李师傅')
  })

  it('a refusal of the service after backing out of that login opens a login that goes nowhere further', async () => {
    const mem = createMemoryHost()
    service(mem)
    const frame = await mountFrame({ mem })
    await drawerEntry(frame, 'team')
    await expect.poll(() => frame.routes().at(-1), LAZY_LOAD).toBe('pages/login/index')
    // Leaving the login by the back key must also drop the team page it was meant to lead to.
    await frame.stack.pressBack()
    // A sign-out code (or a tap on the map) opens the login for no page in particular.
    await openLogin()
    await signIn(frame, '13800000002')
    // A destination kept from the abandoned login would show up here as a second route.
    expect(frame.routes()).toEqual(['pages/index/index'])
  })
})

describe('a payment diverted to the login page', () => {
  it('leaves "提交" working once the user is back from signing in', async () => {
    const mem = createMemoryHost()
    // Stored before the mount, so the frame starts signed in. "at-old" does not contain
    // "at-rider", which is why the user and account answers are fixed below instead of following
    // the token.
    mem.store.set('orv_user_token', JSON.stringify('at-old'))
    let payCalls = 0
    service(mem, {
      '/user/findUserBaseInfo': ok(RIDER),
      '/user/findAccountInfo': ok(account(0)),
      // The first try meets an expired token; the client opens the login page and leaves the call unsettled.
      '/merchant/unifiedPay': () => (++payCalls === 1 ? { code: '000410', msg: '登录已过期', data: null } : { code: '1000000', msg: '押金已交付', data: null }),
    })
    const frame = await mountFrame({ mem })
    await navigateTo('/pages/auth/index')
    await later()
    // A real name with a deposit of 0 is the state in which the auth page offers the deposit
    // button.
    expect(top(frame).find('.deposit__submit').exists()).toBe(true)

    await top(frame).find('.deposit__submit').trigger('click')
    await later(CLIENT_TOAST)
    expect(frame.routes()).toEqual(['pages/index/index', 'pages/auth/index', 'pages/login/index'])
    // Goes back without filling in the login: what counts is that the first payment, which never
    // settles, does not keep the button locked.
    await navigateBack()
    await later()

    await top(frame).find('.deposit__submit').trigger('click')
    await later(CLIENT_TOAST)
    // Exactly two: the diverted try and the one after the return, so the second tap did reach the
    // service.
    expect(payCalls).toBe(2)
  })
})
