/*
 * Opens the certification page on a prepared user store and follows it through the real-name form,
 * the deposit and the completion view. The store decides the opening step, while the in-memory
 * host answers requests and payments from queues and records what the page did. Saving the form
 * and paying each refetch the user, and the next view depends on that new state. The deposit
 * payment is also mounted alone, to check the exact pay request it sends.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installHost, type HttpRequest, type UploadRequest } from '@/platform'
import authPage from '@/pages/auth/index.vue'
import depositPay from '@/pages/auth/components/depositPay.vue'
import { useUserStore } from '@/store/modules/user'
import { CLIENT_TOAST, createMemoryHost, later, mountPage, ok, respond, type MemoryHost } from './index'

/**
 * The service delivers these fields as a JSON string inside its reply. The payment then has to
 * rename some of them, such as `prepayId` to `prepayid` and `packageValue` to `package`.
 */
const WX_PARAMS = {
  appId: 'wx0000000000000000',
  sign: 'SIGN',
  timeStamp: '1700000000',
  nonceStr: 'NONCE',
  partnerId: '1900000109',
  prepayId: 'wx_prepay_1',
  packageValue: 'Sign=WXPay',
}

/**
 * Works only for a request whose body is JSON text. The cast merely lets the union type through.
 */
const body = (r: HttpRequest | UploadRequest): Record<string, unknown> => JSON.parse(String((r as HttpRequest).body))
/**
 * The query is cut off and only the end of the path compared, so whatever precedes the service
 * path does not matter.
 */
const sent = (mem: MemoryHost, path: string) => mem.requests.filter((r) => r.url.split('?')[0].endsWith(path))
const titles = (mem: MemoryHost) => mem.toasts.map((t) => t.title)

/**
 * `overrides` is spread last, so a test's own reply replaces the default for the same path. The
 * default account record already holds a deposit of 99, so a store that started at 0 reaches 99
 * only by being refetched.
 */
function service(mem: MemoryHost, overrides: Record<string, unknown> = {}): void {
  respond(mem, {
    '/user/saveUserIdCardInfo': ok(true),
    '/user/findUserBaseInfo': ok({ id: 1, hasRealName: true, hasBindMobile: true }),
    '/user/findAccountInfo': ok({ walletAccount: { accountBalance: 0, depositAmount: 99, commission: 0, withdrawalAmount: 0 } }),
    '/merchant/unifiedPay': ok(JSON.stringify(WX_PARAMS)),
    ...overrides,
  })
}

/** The certification steps opened on a store that holds `hasRealName` and the deposit. */
async function openSteps(hasRealName: boolean, depositAmount: number, overrides: Record<string, unknown> = {}) {
  const mem = createMemoryHost()
  service(mem, overrides)
  const user = useUserStore()
  // The store is filled before the page is mounted, because the opening step is taken from it. The
  // spreads keep the other fields of both records.
  user.setUserInfo({ ...user.userInfo, hasRealName })
  user.accountInfo = { ...user.accountInfo, walletAccount: { ...user.accountInfo.walletAccount, depositAmount } }
  const page = await mountPage(authPage, { url: '/pages/auth/index', mem })
  // Waits after the click so that the handler's requests and the resulting render are done before
  // the next check.
  const tap = async (selector: string) => {
    await page.wrapper.find(selector).trigger('click')
    await later()
  }
  // Names the view on screen by the first matching element, in the order real-name, deposit, done,
  // and gives "none" if nothing matches.
  const view = () => (page.wrapper.find('.real-name').exists() ? 'real-name' : page.wrapper.find('.deposit').exists() ? 'deposit' : page.wrapper.find('.auth__done').exists() ? 'done' : 'none')
  const activeStep = () => page.wrapper.find('.van-step--process').text()
  return { ...page, tap, view, activeStep }
}

beforeEach(() => {
  // Gives each test an empty store. It must be active before `openSteps` calls `useUserStore`, or
  // state from the previous test would decide the step.
  setActivePinia(createPinia())
})

describe('certification steps', () => {
  // A deposit of exactly 99 completes the steps, whatever `hasRealName` says. With 50 or 99.01 the
  // deposit does not count, and `hasRealName` alone chooses between the real-name form and the
  // deposit.
  it.each([
    [false, 0, 'real-name', '手机验证'],
    [true, 0, 'deposit', '实名认证'],
    [false, 99, 'done', '认证完成'],
    [true, 99, 'done', '认证完成'],
    [true, 50, 'deposit', '实名认证'],
    [false, 99.01, 'real-name', '手机验证'],
  ])('hasRealName %s with deposit %s opens at the %s step, the indicator at "%s"', async (realName, deposit, view, step) => {
    const steps = await openSteps(realName, deposit)
    expect(steps.view()).toBe(view)
    expect(steps.activeStep()).toBe(step)
    // The page reads the store as it is; it fetches nothing.
    expect(steps.mem.requests).toEqual([])
  })

  it('stays at the real-name form when saving fails', async () => {
    const steps = await openSteps(false, 0, { '/user/saveUserIdCardInfo': { code: '1000400', msg: '请先上传身份证照片，识别出姓名和身份证号', data: null } })
    await steps.tap('.real-name__next')
    await later(CLIENT_TOAST)
    // The empty form is sent as it is, so the refusal comes from the service and not from a check
    // in the page.
    expect(body(sent(steps.mem, '/user/saveUserIdCardInfo')[0])).toMatchObject({ name: '', idNumber: '', idCardFrontImage: '', idCardBackImage: '' })
    expect(titles(steps.mem)).toEqual(['请先上传身份证照片，识别出姓名和身份证号'])
    expect(steps.view()).toBe('real-name')
  })

  it('walks from the real-name form through the deposit to the completion view, and "去接单" relaunches home', async () => {
    const steps = await openSteps(false, 0)
    // Queues the result that the next identity card photo yields. The tap on the front side uses
    // it up.
    steps.mem.idCardAnswers.push({ name: '张三', idNumber: '11010119900307001X', address: '北京' })
    await steps.tap('.real-name__front')
    expect(steps.wrapper.find('.real-name__address').text()).toContain('北京')
    await steps.tap('.real-name__next')
    await later()
    // A successful save fetches the user once, and the payment further down brings the count to
    // two.
    expect(sent(steps.mem, '/user/findUserBaseInfo')).toHaveLength(1)
    expect(steps.view()).toBe('deposit')

    await steps.tap('.deposit__submit')
    await later()
    expect(steps.mem.payments).toEqual([expect.objectContaining({ provider: 'wxpay', orderInfo: expect.objectContaining({ prepayid: WX_PARAMS.prepayId, package: WX_PARAMS.packageValue }) })])
    expect(steps.mem.toasts.at(-1)).toEqual(expect.objectContaining({ title: '保证金支付成功!', icon: 'success', duration: 1500 }))
    expect(sent(steps.mem, '/user/findUserBaseInfo')).toHaveLength(2)
    // The drawer and the rider entry read the deposit from the account record.
    expect(useUserStore().accountInfo.walletAccount.depositAmount).toBe(99)
    expect(steps.view()).toBe('done')
    expect(steps.wrapper.find('.auth__done').text()).toContain('恭喜您！认证成功')

    await steps.tap('.auth__go')
    // The whole list is compared, so any earlier navigation during the walk would also fail the
    // test.
    expect(steps.mem.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
  })

  it('a cancelled payment says "取消支付" and stays at the deposit, ready for another try', async () => {
    const steps = await openSteps(true, 0)
    // Only one answer is queued. The first payment takes the `false` and is cancelled, while the
    // second finds the queue empty and succeeds by default.
    steps.mem.paymentAnswers.push(false)
    await steps.tap('.deposit__submit')
    await later()
    expect(titles(steps.mem)).toEqual(['取消支付'])
    expect(steps.view()).toBe('deposit')
    await steps.tap('.deposit__submit')
    await later()
    expect(steps.view()).toBe('done')
  })

  it('a failing pay request starts no system payment', async () => {
    const steps = await openSteps(true, 0, { '/merchant/unifiedPay': { code: '1000400', msg: '押金已交付', data: null } })
    await steps.tap('.deposit__submit')
    await later(CLIENT_TOAST)
    // The pay request has to succeed before the system payment is started, so a refusal leaves
    // this list empty.
    expect(steps.mem.payments).toEqual([])
    expect(titles(steps.mem)).toEqual(['押金已交付'])
    expect(steps.view()).toBe('deposit')
  })
})

describe('deposit payment', () => {
  // The second row passes 50, yet the row on screen still reads ¥99.00 while the request carries
  // 50. What is displayed therefore does not follow the `amount` prop, but what is sent does.
  it.each([
    ['the amount passed', 99, '', ''],
    ['another amount, with the stored open id', 50, 'o_wx_1', 'o_wx_1'],
  ])('shows "¥99.00" and sends %s', async (_name, amount, stored, openid) => {
    const mem = createMemoryHost()
    // The component is mounted without `mountPage`, so the host has to be installed by hand before
    // anything uses the platform.
    installHost(mem)
    service(mem)
    // Stored values are JSON text. With nothing stored, the request is expected to carry an empty
    // `openid`.
    if (stored) mem.store.set('orv_user_openid', JSON.stringify(stored))
    const wrapper = mount(depositPay, { props: { amount } })
    expect(wrapper.find('.deposit__row').text()).toContain('¥99.00')
    expect(wrapper.find('.deposit__wechat').text()).toContain('微信支付')
    await wrapper.find('.deposit__submit').trigger('click')
    await later()
    expect(body(sent(mem, '/merchant/unifiedPay')[0])).toEqual({
      paymentMethod: 'APP_PAY',
      paymentChannel: 'WE_CHAT_PAY',
      accountOrderType: 'USER_SECURITY_DEPOSIT',
      paymentAmount: amount,
      openid,
    })
    expect(wrapper.emitted('paySuccess')).toHaveLength(1)
    wrapper.unmount()
  })
})
