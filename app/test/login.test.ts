/*
 * Checks the login screen from its opening to the end of a WeChat, Apple or mobile-number login.
 * Most tests mount the page alone on the in-memory platform, where navigations, toasts, storage
 * and requests are recorded and then compared. The helper openLogin prepares the platform, the
 * service and the page, and returns the taps; a test that needs other answers scripts them after
 * that and before its tap. The last group runs on a real page stack instead, because it follows
 * one user from the login through the binding page and back to the page beneath.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { navigateTo, onUserChange, type HttpRequest, type UploadRequest } from '@/platform'
import type { PageRoute } from '@/platform/stack'
import { useUserStore } from '@/store/modules/user'
import { globalData } from '@/app'
import loginPage from '@/pages/login/index.vue'
import bindMobilePage from '@/pages/login/bindMobile.vue'
import { CLIENT_TOAST, createMemoryHost, later, mountFrame, mountPage, ok, respond, type MemoryHost } from './index'

const AGREE_FIRST = '请先阅读并同意用户协议'
const USER = { id: 7, nickname: '小明', hasBindMobile: true, hasRealName: false }
const LOGIN = { access_token: 'at-1', refresh_token: 'rt-1', login_type: 'WECHAT' }
/**
 * Stands for the identity the service returns for a WeChat user. It is passed on whole to the
 * login call, and its openId is stored and sent again when a mobile number is bound.
 */
const PROFILE = { openId: 'o_wx_42', unionId: 'u1', nickname: '微信用户', ticket: 'tk' }

const body = (r: HttpRequest | UploadRequest): Record<string, unknown> => JSON.parse(String((r as HttpRequest).body))
/**
 * All calls to one path in the order sent, so [0] is the first; the query is ignored.
 */
const sent = (mem: MemoryHost, path: string) => mem.requests.filter((r) => r.url.split('?')[0].endsWith(path))
const titles = (mem: MemoryHost) => mem.toasts.map((t) => t.title)

/** The happy service: every login call answers, and the user record after it. */
function service(mem: MemoryHost, overrides: Record<string, unknown> = {}): void {
  // An override replaces the default for the same path. Calling service() again swaps the whole
  // table, which lets a test change the answers after the page is open.
  respond(mem, {
    '/merchant/oauth/weChatMpUserInfo': ok(PROFILE),
    '/user/open/weChatLogin': ok(LOGIN),
    '/user/open/appleLogin': ok({ ...LOGIN, login_type: 'APPLE' }),
    '/user/open/mobileLogin': ok({ ...LOGIN, login_type: 'MOBILE' }),
    '/user/findUserBaseInfo': ok(USER),
    ...overrides,
  })
}

async function openLogin(options: { platform?: string } = {}) {
  // globalData is shared by the tests of this file, so it is set on every call, for Android as
  // well; otherwise an iOS test would colour the next one.
  const platform = options.platform ?? 'android'
  // The launch step fills the platform in; a page mounted on its own has none.
  globalData.platform = platform
  const mem = createMemoryHost({ systemInfo: { platform } })
  service(mem)
  // There is no page stack here: the page stays mounted after it navigates, and the tests read
  // from mem.navigations where it wanted to go. The entry beneath exposes nothing, so it offers no
  // reload.
  const page = await mountPage(loginPage, {
    url: '/pages/login/index',
    mem,
    beneath: [{ route: 'pages/index/index', options: {}, exposed: {} }],
  })
  // The wait after the click lets the promises it started settle before the test looks at the
  // results.
  const tap = async (selector: string) => {
    await page.wrapper.find(selector).trigger('click')
    await later()
  }
  // Toggles the box: a second call takes the agreement back.
  const tick = () => tap('.login__check .van-checkbox__icon')
  return { ...page, tap, tick }
}

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('login screen', () => {
  // Opening the page is enough, with no tap: the stored session goes, the store's user is reset
  // and the service is told.
  it('signs the user out as soon as it opens', async () => {
    const mem = createMemoryHost()
    // Values are stored as JSON, so the plain strings are encoded before they go in.
    for (const [k, v] of [['orv_user_token', 't'], ['orv_user_refresh_token', 'r'], ['orv_user_openid', 'o'], ['orv_user_opengid', 'g'], ['orv_user_identifyToken', 'i']]) {
      mem.store.set(k, JSON.stringify(v))
    }
    const pinia = createPinia()
    setActivePinia(pinia)
    useUserStore().setUserInfo({ ...useUserStore().userInfo, nickname: '小明' })
    respond(mem, { '/merchant/oauth/revoke': ok(null) })
    await mountPage(loginPage, { url: '/pages/login/index', mem })
    // The Apple identity token is the one key that survives; the binding page still sends it with
    // a mobile-number login.
    expect([...mem.store.keys()]).toEqual(['orv_user_identifyToken'])
    expect(useUserStore().userInfo.nickname).toBe('授权登录')
    // The service ends the old session too, so a copy of its tokens stops working.
    const revoke = mem.requests.filter((r) => r.url.endsWith('/merchant/oauth/revoke'))
    // One call carries both tokens, so the page must read them before it clears the storage.
    expect(revoke.map((r) => JSON.parse(r.body as string))).toEqual([{ token: 't', refresh_token: 'r' }])
    // The call identifies itself with a Basic header and not with the user's own token.
    expect(revoke[0]!.headers.Authorization).toMatch(/^Basic /)
  })

  // The WeChat icon is expected on both platforms; only the Apple icon depends on the platform.
  it.each([
    ['android', false],
    ['ios', true],
  ])('on %s shows the Apple icon: %s', async (platform, shown) => {
    const { wrapper } = await openLogin({ platform })
    expect(wrapper.find('.login__wechat').exists()).toBe(true)
    expect(wrapper.find('.login__apple').exists()).toBe(shown)
    expect(wrapper.find('.login__title').text()).toBe('欢迎使用Tarvik · Wendago')
  })

  it.each([
    ['"登录"', '.login__mobile'],
    ['the WeChat icon', '.login__wechat'],
    ['the Apple icon', '.login__apple'],
  ])('%s without the agreement ticked only asks to accept it', async (_name, selector) => {
    // Runs on iOS for all three rows, since the Apple icon is not rendered on Android.
    const { mem, tap } = await openLogin({ platform: 'ios' })
    await tap(selector)
    expect(titles(mem)).toEqual([AGREE_FIRST])
    // The agreement is checked before anything else: no page is opened and no provider is asked.
    expect(mem.navigations).toEqual([])
    expect(mem.oauthCalls).toEqual([])
  })

  it('ticked, then unticked, the WeChat icon logs nobody in', async () => {
    const { mem, tap, tick } = await openLogin()
    await tick()
    await tick()
    await tap('.login__wechat')
    expect(titles(mem)).toEqual([AGREE_FIRST])
    expect(mem.oauthCalls).toEqual([])
  })

  it('tapping the agreement text does not tick the box; its links open the agreements', async () => {
    const { mem, tap } = await openLogin()
    await tap('.login__agree-text')
    // The box is checked indirectly: had the text ticked it, this tap would open the mobile-number
    // login instead of showing the toast.
    await tap('.login__mobile')
    expect(titles(mem)).toEqual([AGREE_FIRST])
    // The two links work without the agreement, as a user has to be able to read it first.
    await tap('.login__service')
    await tap('.login__privacy')
    expect(mem.navigations.map((n) => n.url)).toEqual(['/pages_base/agreement/userService', '/pages_base/agreement/userPrivacy'])
  })

  it('"登录" ticked replaces the screen by the mobile-number login', async () => {
    const { mem, tap, tick } = await openLogin()
    await tick()
    await tap('.login__mobile')
    // A redirect and not a further page: the login leaves the stack, so that one step back from
    // the form reaches the page that asked for the login.
    expect(mem.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/login/bindMobile?type=login' }])
  })

  // Each row spoils the platform in one way, either by taking a provider off the list or by
  // queuing a refusal, and names the message for it. The Apple row keeps "weixin" in the list, so
  // another provider being present must not hide the missing one.
  it.each([
    ['WeChat not installed', 'android', '.login__wechat', (m: MemoryHost) => void (m.oauthProviders = []), '请先安装微信或升级版本'],
    ['WeChat refused', 'android', '.login__wechat', (m: MemoryHost) => void m.oauthAnswers.push(false), '微信登录授权失败'],
    ['no Apple provider', 'ios', '.login__apple', (m: MemoryHost) => void (m.oauthProviders = ['weixin']), '请使用iOS13以上版本系统'],
    ['Apple refused', 'ios', '.login__apple', (m: MemoryHost) => void m.oauthAnswers.push(false), '苹果授权登录失败'],
  ])('%s: toast and no service call', async (_name, platform, selector, script, message) => {
    const { mem, tap, tick } = await openLogin({ platform })
    // The platform is changed when the page is already open, so the page has to consult it at the
    // tap and not at the start.
    script(mem)
    await tick()
    await tap(selector)
    expect(titles(mem)).toEqual([message])
    // This holds for the sign-out on opening as well: no token was stored, so there was nothing to
    // revoke.
    expect(mem.requests).toEqual([])
    expect(mem.navigations).toEqual([])
  })

  it('a WeChat login sends the identity, stores the open id and finishes the login', async () => {
    const { mem, tap, tick } = await openLogin()
    // Stored after the page opened; the login has to pick the recommend code up when it is tapped.
    mem.store.set('orv_user_rcode', JSON.stringify('R1234567'))
    await tick()
    await tap('.login__wechat')
    const a = mem.weixinAuth
    // The platform's snake_case fields go out in camelCase, for example expires_in as expiresIn.
    // toEqual also fails on an extra field with a value.
    expect(body(sent(mem, '/merchant/oauth/weChatMpUserInfo')[0])).toEqual({
      accessToken: a.access_token,
      expiresIn: a.expires_in,
      refreshToken: a.refresh_token,
      openId: a.openid,
      scope: a.access_token,
      unionId: a.unionid,
    })
    // The answer of the first call is the input of the second, extended by the stored recommend
    // code and a source derived from the platform.
    expect(body(sent(mem, '/user/open/weChatLogin')[0])).toEqual({ ...PROFILE, rcode: 'R1234567', requestSource: 'ANDROID_APP' })
    expect(mem.store.get('orv_user_openid')).toBe(JSON.stringify(PROFILE.openId))
    // Leaves out the two keys dealt with above and compares the rest as a list, so the order in
    // which they were first written counts: login type, token, refresh token.
    expect([...mem.store.keys()].filter((k) => k.startsWith('orv_') && k !== 'orv_user_openid' && k !== 'orv_user_rcode')).toEqual([
      'orv_login_type',
      'orv_user_token',
      'orv_user_refresh_token',
    ])
    expect(useUserStore().userInfo).toEqual(USER)
    expect(mem.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('an Apple login stores the identity token and sends the Apple codes', async () => {
    const { mem, tap, tick } = await openLogin({ platform: 'ios' })
    await tick()
    await tap('.login__apple')
    // Compared with the platform's own record, so no token has to be repeated here.
    const info = mem.appleUserInfo!
    expect(mem.store.get('orv_user_identifyToken')).toBe(JSON.stringify(info.identityToken))
    // Without a stored recommend code an empty string is sent, not a missing field.
    expect(body(sent(mem, '/user/open/appleLogin')[0])).toEqual({
      rcode: '',
      code: info.authorizationCode,
      identifyToken: info.identityToken,
      requestSource: 'IOS_APP',
    })
    expect(mem.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('finishes a login also when the page beneath has no reload', async () => {
    const { mem, tap, tick } = await openLogin()
    await tick()
    await tap('.login__wechat')
    expect(mem.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('stays with the tokens stored when the user record cannot be fetched', async () => {
    const { mem, tap, tick } = await openLogin()
    // Only the user record fails; the two WeChat calls before it still succeed.
    service(mem, { '/user/findUserBaseInfo': { code: '1000500', msg: '服务繁忙', data: null } })
    await tick()
    await tap('.login__wechat')
    // The client toasts after a delay, so an empty list is proof only once that delay has passed.
    await later(CLIENT_TOAST)
    // The tokens are stored before the user record is fetched, and its failure does not take them
    // back.
    expect(mem.store.get('orv_user_token')).toBe(JSON.stringify(LOGIN.access_token))
    expect(mem.navigations).toEqual([])
    expect(mem.toasts).toEqual([])
  })

  it.each([
    ['the service message', { code: '1000400', msg: '微信授权已失效，请重新登录', data: null }, '微信授权已失效，请重新登录'],
    ['"出错啦~" for a reply without a message', 'http-502', '出错啦~'],
  ])('a failing WeChat login toasts %s once', async (_name, reply, message) => {
    const { mem, tap, tick } = await openLogin()
    const answers: Record<string, unknown> = { '/merchant/oauth/weChatMpUserInfo': PROFILE }
    // respond() turns each scripted answer into a JSON reply, so a bare HTTP 502 needs a handler
    // of its own. All paths but the login get the profile.
    mem.respond = async (r) => {
      if (r.url.endsWith('/user/open/weChatLogin')) {
        return reply === 'http-502' ? { statusCode: 502, headers: {}, data: 'Bad Gateway' } : { statusCode: 200, headers: {}, data: JSON.stringify(reply) }
      }
      return { statusCode: 200, headers: {}, data: JSON.stringify(ok(answers['/merchant/oauth/weChatMpUserInfo'])) }
    }
    await tick()
    await tap('.login__wechat')
    await later(CLIENT_TOAST)
    // The general network message is left out of the comparison; what remains must be the expected
    // message, and just once.
    expect(titles(mem).filter((t) => t !== '网络错误，请检查一下网络')).toEqual([message])
    expect(mem.navigations).toEqual([])
  })
})

describe('a WeChat user without a mobile number', () => {
  // The page beneath shows the user's data: it loads again once the binding signed him in.
  const home = defineComponent({
    // The counter is declared further down, which works because setup runs only when a test mounts
    // the page.
    setup() {
      onUserChange(() => void (reloads += 1))
      return () => h('div', { class: 'home' }, 'home')
    },
  })
  let reloads = 0
  // A registry of three pages in place of the app's own: home is the small component above, while
  // both login pages are the real ones.
  const routes: PageRoute[] = [
    { path: 'pages/index/index', userData: true, load: async () => home },
    { path: 'pages/login/index', title: '', ownBar: true, load: async () => loginPage },
    { path: 'pages/login/bindMobile', title: '', load: async () => bindMobilePage },
  ]

  it('gets the binding page in place of the login screen, and binding returns to the page that asked', async () => {
    // The counter belongs to the whole group, so it is set back before the frame is mounted.
    reloads = 0
    const mem = createMemoryHost()
    // The code 20018 is what turns a refused WeChat login into a request for a mobile number; the
    // mobile login itself keeps its normal answer.
    service(mem, { '/user/open/weChatLogin': { code: '20018', msg: '请绑定手机号', data: null } })
    const frame = await mountFrame({ routes, mem })
    await navigateTo('/pages/login/index')
    await later()
    const page = () => frame.wrapper.find('.orv-page:not([aria-hidden])')
    await page().find('.login__check .van-checkbox__icon').trigger('click')
    await page().find('.login__wechat').trigger('click')
    await later(CLIENT_TOAST)
    // The binding page has taken the login's place, so home is directly beneath it.
    expect(frame.routes()).toEqual(['pages/index/index', 'pages/login/bindMobile'])
    expect(frame.stack.entries[1].options).toEqual({ type: 'bind' })
    expect(page().text()).toContain('绑定您的手机号')
    // Although the service answered with an error code, the user sees the binding page and no
    // message.
    expect(mem.toasts).toEqual([])

    await page().find('input[name="mobile"]').setValue('13800138000')
    await page().find('input[name="vcode"]').setValue('123456')
    await page().find('.bind__submit').trigger('click')
    await later()
    // The openId was received during the WeChat step on the earlier page, so it has to outlive
    // that page for the two accounts to be joined.
    expect(body(sent(mem, '/user/open/mobileLogin')[0])).toMatchObject({ mobileNumber: '13800138000', password: '123456', openId: PROFILE.openId })
    expect(frame.routes()).toEqual(['pages/index/index'])
    // Once, although signing in changes both the tokens and the user record.
    expect(reloads).toBe(1)
  })
})
