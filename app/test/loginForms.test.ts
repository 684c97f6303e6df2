/*
 * Covers the two forms that take a mobile number and a code: the binding page, which signs the
 * user in, and the registration page, which creates an account without signing in. Each form has
 * an opener that scripts the service, mounts the page alone and returns fill and tap, so a test
 * fills, taps and then compares toasts and requests. Both send their code requests and submissions
 * to the same two paths but differ in wording, checks and countdown. The countdown tests switch to
 * fake timers before they open the page, so that later() moves the page's clock forward instead of
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest, UploadRequest } from '@/platform'
import bindMobilePage from '@/pages/login/bindMobile.vue'
import registerPage from '@/pages/login/register.vue'
import { CLIENT_TOAST, createMemoryHost, later, mountPage, ok, respond, type MemoryHost } from './index'

const body = (r: HttpRequest | UploadRequest): Record<string, unknown> => JSON.parse(String((r as HttpRequest).body))
/**
 * Used with an empty list or a length as well, to show that a refused form sent nothing or that no
 * second code was asked for.
 */
const sent = (mem: MemoryHost, path: string) => mem.requests.filter((r) => r.url.split('?')[0].endsWith(path))
const titles = (mem: MemoryHost) => mem.toasts.map((t) => t.title)
const LOGIN = { access_token: 'at', refresh_token: 'rt', login_type: 'MOBILE' }

/**
 * Takes no overrides: a test that wants another answer calls respond() itself, which replaces this
 * whole table.
 */
function service(mem: MemoryHost): void {
  respond(mem, {
    '/content/open/sendSMSVerificationCode': ok(null),
    '/user/open/mobileLogin': ok(LOGIN),
    '/user/findUserBaseInfo': ok({ id: 1, hasBindMobile: true }),
  })
}

beforeEach(() => {
  setActivePinia(createPinia())
})
// The countdown tests do not restore the clock themselves. Without this, later() in the following
// tests would still find fake timers.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The query includes its question mark; with an empty one the page opens without a type.
 */
async function openBind(query = '') {
  const mem = createMemoryHost()
  service(mem)
  const page = await mountPage(bindMobilePage, { url: `/pages/login/bindMobile${query}`, mem, beneath: [{ route: 'pages/index/index', options: {}, exposed: {} }] })
  const fill = async (mobile: string, vcode: string) => {
    await page.wrapper.find('input[name="mobile"]').setValue(mobile)
    await page.wrapper.find('input[name="vcode"]').setValue(vcode)
  }
  const tap = async (selector: string) => {
    await page.wrapper.find(selector).trigger('click')
    await later()
  }
  return { ...page, fill, tap }
}

describe('binding page', () => {
  // Opened without a type, the page shows the same texts as for a login; only "bind" changes them.
  it.each([
    ['?type=bind', '绑定您的手机号', '可以是您更快的找到您的好友', '确认绑定'],
    ['?type=login', '手机号快捷登录', '未注册过的手机将自动创建账号', '登录'],
    ['', '手机号快捷登录', '未注册过的手机将自动创建账号', '登录'],
  ])('opened with "%s" shows its texts', async (query, title, desc, button) => {
    const { wrapper } = await openBind(query)
    expect(wrapper.find('.bind__title').text()).toBe(title)
    expect(wrapper.find('.bind__desc').text()).toBe(desc)
    expect(wrapper.find('.bind__submit').text()).toBe(button)
  })

  // The number is checked before the code, and its form after its presence. 23800138000 has eleven
  // digits but a wrong first one, while 1380013800 is one digit short.
  it.each([
    ['no number', '', '123456', '请输入手机号'],
    ['a number that is no mobile number', '23800138000', '123456', '手机号码不正确'],
    ['a short number', '1380013800', '123456', '手机号码不正确'],
    ['no code', '13800138000', '', '请输入验证码'],
    ['a five-digit code', '13800138000', '12345', '请输入正确验证码'],
  ])('submitting %s toasts the first failing rule and sends nothing', async (_name, mobile, vcode, message) => {
    const { mem, fill, tap } = await openBind()
    await fill(mobile, vcode)
    // Empties the array in place, so the list the platform writes to stays the same one; only
    // toasts caused by the submit are compared.
    mem.toasts.length = 0
    await tap('.bind__submit')
    expect(titles(mem)).toEqual([message])
    expect(sent(mem, '/user/open/mobileLogin')).toEqual([])
  })

  // An empty field passes in silence when it is left and is reported only on submit, so moving
  // through the form does not nag.
  it.each([
    ['an empty number', 'mobile', '', []],
    ['a wrong number', 'mobile', '23800138000', ['手机号码不正确']],
    ['an empty code', 'vcode', '', []],
    ['a short code', 'vcode', '123', ['请输入正确验证码']],
  ])('leaving a field with %s toasts only what is wrong in it', async (_name, field, value, messages) => {
    const { wrapper, mem } = await openBind()
    const input = wrapper.find(`input[name="${field}"]`)
    await input.setValue(value)
    mem.toasts.length = 0
    await input.trigger('blur')
    expect(titles(mem)).toEqual(messages)
  })

  it('sends the number, the code and the stored identities, then finishes the login', async () => {
    const { mem, fill, tap } = await openBind()
    // Stored after the page opened, so the page has to read it when the form is submitted.
    mem.store.set('orv_user_identifyToken', JSON.stringify('sandbox:apple.1'))
    await fill('13800138000', '654321')
    await tap('.bind__submit')
    // Identities that are not stored go out as empty strings. The Apple token is sent as
    // identityToken here, while the Apple login calls the same value identifyToken.
    expect(body(sent(mem, '/user/open/mobileLogin')[0])).toEqual({
      mobileNumber: '13800138000',
      password: '654321',
      recommendCode: '',
      openId: '',
      identityToken: 'sandbox:apple.1',
      requestSource: 'ANDROID_APP',
    })
    expect(mem.store.get('orv_user_token')).toBe(JSON.stringify('at'))
    expect(mem.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('asks for a number before sending a code, and refuses a second code while counting', async () => {
    // Has to come before the page is opened, or its countdown would start on the real clock.
    vi.useFakeTimers()
    const { mem, wrapper, fill, tap } = await openBind()
    // Without a number the tap must not start the countdown, or the valid tap below would be
    // refused.
    await tap('.bind__code-link')
    expect(titles(mem)).toEqual(['请输入手机号'])
    await fill('13800138000', '')
    mem.toasts.length = 0
    await tap('.bind__code-link')
    expect(titles(mem)).toEqual(['正在获取验证码', '验证码已发送'])
    // The base makes a relative address parseable as well; only the query is compared. A list with
    // one element also proves that a single code was requested.
    expect(sent(mem, '/content/open/sendSMSVerificationCode').map((r) => new URL(r.url, 'http://x').search)).toEqual([
      '?mobile=13800138000&code=LJC_642697037',
    ])
    expect(wrapper.find('.bind__code-link').text()).toBe('60s后重新获取')
    await tap('.bind__code-link')
    expect(titles(mem).at(-1)).toBe('倒计时结束后再发送')
    // The refusal happens in the page: the service still has only the first request.
    expect(sent(mem, '/content/open/sendSMSVerificationCode')).toHaveLength(1)
    // One second more than the 60 counted, so the link is certain to be free again, now with the
    // wording for a repeat.
    await later(61_000)
    expect(wrapper.find('.bind__code-link').text()).toBe('重新获取')
    await tap('.bind__code-link')
    expect(sent(mem, '/content/open/sendSMSVerificationCode')).toHaveLength(2)
  })

  it('starts no countdown when the code cannot be sent', async () => {
    const { mem, wrapper, fill, tap } = await openBind()
    // Replaces the answers after the page is open; the code request is the only call this test
    // needs.
    respond(mem, { '/content/open/sendSMSVerificationCode': { code: '1000429', msg: '发送太频繁', data: null } })
    await fill('13800138000', '')
    await tap('.bind__code-link')
    await later(CLIENT_TOAST)
    expect(titles(mem)).toContain('发送太频繁')
    // The first wording is still there. After a countdown that had run out it would read "重新获取".
    expect(wrapper.find('.bind__code-link').text()).toBe('获取验证码')
  })
})

/**
 * The default query carries a valid recommend code of eight characters, so a test that is not
 * about that code can ignore it.
 */
async function openRegister(query = '?rcode=AB12CD34') {
  const mem = createMemoryHost()
  service(mem)
  const page = await mountPage(registerPage, { url: `/pages/login/register${query}`, mem })
  const fill = async (mobile: string, code: string) => {
    await page.wrapper.find('input[name="mobile"]').setValue(mobile)
    // The code field is named "code" here, not "vcode" as on the binding page.
    await page.wrapper.find('input[name="code"]').setValue(code)
  }
  const tap = async (selector: string) => {
    await page.wrapper.find(selector).trigger('click')
    await later()
  }
  return { ...page, fill, tap }
}

describe('registration page', () => {
  // The rows follow the order of the checks: each passes the earlier ones and fails its own. The
  // first two leave the code empty as well, yet only the number is reported.
  it.each([
    ['no number', '', '', '?rcode=AB12CD34', '请输入手机号'],
    ['no mobile number', '12345', '', '?rcode=AB12CD34', '请输入正确的手机号'],
    ['no code', '13800138000', '', '?rcode=AB12CD34', '请输入验证码'],
    ['a five-digit code', '13800138000', '12345', '?rcode=AB12CD34', '请输入6位数验证码'],
    ['no recommend code', '13800138000', '123456', '', '请输入推荐码'],
    ['a 9-character recommend code', '13800138000', '123456', '?rcode=AB12CD345', '请输入8位推荐码'],
  ])('"注册" with %s toasts its check and sends nothing', async (_name, mobile, code, query, message) => {
    const { mem, fill, tap } = await openRegister(query)
    await fill(mobile, code)
    await tap('.register__submit')
    // The keyboard is put away even when a check fails, so it does not cover the message.
    expect(mem.keyboardHidden).toBe(1)
    expect(titles(mem)).toEqual([message])
    expect(sent(mem, '/user/open/mobileLogin')).toEqual([])
  })

  // Lengths 7 and 8 both pass; the row with 9 characters above marks the upper limit.
  it.each([
    ['7', '?rcode=AB12CD3'],
    ['8', '?rcode=AB12CD34'],
  ])('registers with a %s-character recommend code, stores no token, and offers the download', async (_n, query) => {
    const { mem, fill, tap } = await openRegister(query)
    await fill('13800138000', '000123')
    await tap('.register__submit')
    // The recommend code comes from the page's address: cutting "?rcode=" off "?rcode=AB12CD3"
    // leaves "AB12CD3". The code 000123 stays a string, so its leading zeros survive.
    expect(body(sent(mem, '/user/open/mobileLogin')[0])).toEqual({
      mobileNumber: '13800138000',
      password: '000123',
      recommendCode: query.slice('?rcode='.length),
      requestSource: 'ANDROID_APP',
    })
    // The service does answer with tokens, but registration leaves them unused: the user is to
    // sign in in the app.
    expect(mem.store.has('orv_user_token')).toBe(false)
    expect(mem.modals).toEqual([expect.objectContaining({ title: '注册成功', content: '恭喜你完成注册，你可以点击下载app登录', showCancel: true })])
    expect(mem.opened).toEqual([mem.appAddress])
  })

  it('opens the download page from its banner: the address the app is served from, with no setting naming another', async () => {
    const { mem, tap } = await openRegister()
    await tap('.register__banner')
    expect(mem.opened).toEqual(['http://192.168.1.20:5000/'])
  })

  // These messages end in "手机号码", whereas the submit button's end in "手机号"; the two checks have
  // separate wordings.
  it.each([
    ['no number', '', '请输入手机号码'],
    ['no mobile number', '1380013800', '请输入正确的手机号码'],
  ])('the code link with %s toasts and counts nothing', async (_name, mobile, message) => {
    const { mem, wrapper, fill, tap } = await openRegister()
    await fill(mobile, '')
    await tap('.register__code-link')
    expect(titles(mem)).toEqual([message])
    expect(wrapper.find('.register__code-link').text()).toBe('获取验证码')
    // Nothing was sent at all, so the number is checked before the code is requested.
    expect(mem.requests).toEqual([])
  })

  it('counts 60 for two seconds, down to 1, then offers a code again after 61 seconds', async () => {
    vi.useFakeTimers()
    const { mem, wrapper, fill, tap } = await openRegister()
    const link = () => wrapper.find('.register__code-link')
    await fill('13800138000', '')
    await tap('.register__code-link')
    expect(titles(mem)).toEqual(['正在获取验证码', '验证码已发送'])
    const seen = [link().text()]
    // Steps one second at a time so that every label is recorded. seen[0] is the label right after
    // the tap, so the index equals the seconds passed.
    for (let s = 1; s <= 61; s++) {
      await later(1000)
      seen.push(link().text())
    }
    // The first tick still shows 60, so from one second on the label is 61 minus the seconds: 59
    // after 2, 1 after 60, and free after 61.
    expect(seen.slice(0, 4)).toEqual(['60s后获取', '60s后获取', '59s后获取', '58s后获取'])
    expect(seen[60]).toBe('1s后获取')
    expect(seen[61]).toBe('获取验证码')
    expect(link().classes()).not.toContain('register__code-link--waiting')
  })

  // Unlike the binding page, this form does not refuse a tap during the countdown.
  it('a tap while counting sends a further code and counts afresh', async () => {
    vi.useFakeTimers()
    const { mem, wrapper, fill, tap } = await openRegister()
    await fill('13800138000', '')
    await tap('.register__code-link')
    await later(30_000)
    await tap('.register__code-link')
    expect(sent(mem, '/content/open/sendSMSVerificationCode')).toHaveLength(2)
    expect(wrapper.find('.register__code-link').text()).toBe('60s后获取')
    await later(40_000)
    // 61 - 40 = 21, counted from the second tap. Were the first countdown still running beside it,
    // the number would be lower.
    expect(wrapper.find('.register__code-link').text()).toBe('21s后获取')
  })
})
