import { expect, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test'

/** What the browser tests share: the service's sandbox sign-in, its API, and the app's recurring steps. */

/** The client credential of the app's default build, as the open paths take it. */
export const BASIC = `Basic ${Buffer.from('1385960718330974210:tarvikwendagolocal000001').toString('base64')}`
export const SMS_TEMPLATE = 'LJC_642697037'
/** The phone's position as a browser reports it (WGS-84), a few steps from Tian'anmen. */
export const PHONE_AT = { longitude: 116.391, latitude: 39.9071 }
/** The phone (WGS-84) at 王府井, where the tests' parcels go: within the service's finish distance of it. */
export const AT_WANGFUJING = { longitude: 116.4038, latitude: 39.9136 }
/** A picture the card sheets accept as a photo. */
export const PHOTO = { name: 'card.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') }

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/**
 * A well-formed resident ID number (born 1949-12-31, its check digit holds) of its own for each
 * mobile number of the tests: the service lets one ID number verify one account only.
 */
export function residentId(mobile: string): string {
  const body = `${mobile.slice(2, 8)}19491231${mobile.slice(8, 11)}`
  const sum = [...body].reduce((s, d, i) => s + Number(d) * ID_WEIGHTS[i]!, 0)
  return body + '10X98765432'[sum % 11]
}

/** A card number of the given start, completed with its Luhn check digit. */
export function cardNumber(prefix: string, length: number): string {
  const body = prefix.padEnd(length - 1, '7')
  for (let d = 0; d <= 9; d++) {
    const n = body + d
    let sum = 0
    for (let i = 0; i < n.length; i++) {
      let v = Number(n[n.length - 1 - i])
      if (i % 2 === 1) v = v * 2 > 9 ? v * 2 - 9 : v * 2
      sum += v
    }
    if (sum % 10 === 0) return n
  }
  throw new Error('unreachable')
}

/** The page on top of the stack; the pages beneath are hidden. */
export const shown = (page: Page) => page.locator('[data-page]:not([aria-hidden])')

/** Every page of the stack, the hidden ones beneath the top one too. */
export const stacked = (page: Page) => page.locator('[data-page]')

/** The cashier's sheet of payment channels. */
export const paySheet = (page: Page) => page.getByRole('dialog', { name: '请选择支付方式' })

/** The pay password's sheet, with its number keyboard. */
export const passwordSheet = (page: Page) => page.getByRole('dialog', { name: '请输入支付密码' })

/**
 * The delivery cashier's "去支付", beside the price. The pay sheet is drawn inside the page, after
 * it, with a "去支付" of its own: the first one shown is the page's.
 */
export const payButton = (page: Page) => shown(page).getByRole('button', { name: '去支付', exact: true }).first()

/**
 * On the delivery cashier: "去支付" asks for the goods first; the goods chooser takes `goods` of
 * the parcel, and "去支付" again opens the pay sheet.
 */
export async function openPaySheet(page: Page, goods = '文件'): Promise<void> {
  await payButton(page).click()
  const chooser = page.getByRole('dialog', { name: '物品信息' })
  await chooser.getByRole('radio', { name: goods, exact: true }).click()
  await chooser.getByRole('button', { name: '确定' }).click()
  await payButton(page).click()
  await expect(paySheet(page)).toBeVisible()
}

/** Taps digits on the number keyboard open in `scope` (the page or a page of the stack). */
export async function typeKeys(scope: Page | Locator, digits: string): Promise<void> {
  const keyboard = scope.getByRole('group', { name: '数字键盘' })
  for (const d of digits) await keyboard.getByRole('button', { name: d, exact: true }).tap()
}

/** Closes the topmost sheet or drawer by a tap on its overlay, at `position` (clear of the sheet). */
export async function tapOverlay(page: Page, position: { x: number; y: number }): Promise<void> {
  await page.getByRole('button', { name: '关闭', exact: true }).last().click({ position })
}

export interface Login {
  access_token: string
  refresh_token: string
}

/** Signs a mobile number in through the SMS sandbox; answers the access token. */
export async function signIn(request: APIRequestContext, mobile: string): Promise<string> {
  return (await logIn(request, mobile)).access_token
}

/** Signs a mobile number in through the SMS sandbox; answers both tokens of the login. */
export async function logIn(request: APIRequestContext, mobile: string): Promise<Login> {
  const sent = await request.get('/api/content/open/sendSMSVerificationCode', {
    params: { mobile, code: SMS_TEMPLATE },
    headers: { authorization: BASIC },
  })
  expect((await sent.json()).code).toBe('0000000')
  const code = (await (await request.get(`/sandbox/sms/${mobile}`)).json()).data as string
  const login = await (
    await request.post('/api/user/open/mobileLogin', { headers: { authorization: BASIC }, data: { mobileNumber: mobile, password: code } })
  ).json()
  expect(login.code).toBe('0000000')
  return login.data as Login
}

/**
 * The tabs of `context` start signed in with `token` (and `refreshToken`, when given), as after a
 * login on this phone. The keys are written again at every load of a page.
 */
export async function withToken(context: BrowserContext, token: string, refreshToken?: string): Promise<void> {
  await context.addInitScript(
    ([t, r]) => {
      localStorage.setItem('orv_user_token', JSON.stringify(t))
      if (r) localStorage.setItem('orv_user_refresh_token', JSON.stringify(r))
    },
    [token, refreshToken ?? ''] as const,
  )
}

/** Calls the service as the token's user and answers the reply's data; any other code fails the test. */
export async function call(request: APIRequestContext, token: string, method: 'GET' | 'POST', path: string, data?: unknown) {
  const res = await request.fetch(`/api${path}`, { method, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, data })
  const body = await res.json()
  expect(body, `${path}: ${body.msg}`).toEqual(expect.objectContaining({ code: '0000000' }))
  return body.data
}

/** An address of `name` at 王府井 in the token's address book, not the default: the cashier asks for one. */
export async function bookAddress(request: APIRequestContext, token: string, mobile: string, name: string): Promise<void> {
  await call(request, token, 'POST', '/user/saveUserDlvAddress', {
    mobile,
    name,
    region: '北京市北京市东城区',
    addreName: '王府井',
    addreInfo: '王府井大街',
    address: '8号楼',
    latitude: 39.914,
    longitude: 116.411,
    type: 'HOME',
    defaultChecked: false,
  })
}

export interface Party {
  mobile: string
  name: string
  search: string
  tip: string
  door: string
}

/** Fills one party from the home screen's sender card through the place search, and confirms it. */
export async function fillParty(page: Page, line: 'sender' | 'receiver', who: Party): Promise<void> {
  const formRoute = line === 'sender' ? 'pages/address/sendAddress' : 'pages/address/receiptAddress'
  await page.locator(`[data-send-card] [data-line="${line}"]`).click()
  const form = shown(page)
  await expect(form).toHaveAttribute('data-page', formRoute)
  await form.locator('[data-field="mobile"] input').fill(who.mobile)
  await form.locator('[data-field="name"] input').fill(who.name)
  await form.locator('[data-field="place"]').click()

  const search = shown(page)
  await expect(search).toHaveAttribute('data-page', 'pages_user/address/searchAddress')
  // The tip city comes from the located city the home screen stored.
  await expect(search.locator('[data-action="city"]')).toHaveText('北京')
  await search.locator('[data-field="keyword"]').fill(who.search)
  await search.locator('[data-tip]', { hasText: who.tip }).first().click()

  await expect(shown(page)).toHaveAttribute('data-page', formRoute)
  await expect(shown(page).locator('[data-field="place"]')).toContainText(who.tip)
  await shown(page).locator('[data-field="address"] input').fill(who.door)
  await shown(page).locator('[data-action="confirm"]').click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')
}

/**
 * Signs `mobile` in on the login page the app shows (opened by an entry or by the service's
 * refusal): the agreement, the mobile-number login, the code `readCode` finds (the sandbox's, or
 * what an SMS provider's fake received), "登录".
 */
export async function signInOnLoginPage(page: Page, mobile: string, readCode = () => sandboxCode(page, mobile)): Promise<void> {
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/login/index')
  await agreeOnLoginPage(page)
  await shown(page).getByRole('button', { name: '登录', exact: true }).click()
  await fillMobileLogin(page, mobile, readCode)
}

/** Ticks the login page's agreement box. */
export async function agreeOnLoginPage(page: Page): Promise<void> {
  await shown(page).getByRole('checkbox', { name: '已同意《用户服务》和《隐私协议》' }).click()
}

/** The mobile-number login page: the number, the code `readCode` finds, "登录". */
export async function fillMobileLogin(page: Page, mobile: string, readCode = () => sandboxCode(page, mobile)): Promise<void> {
  const bind = shown(page)
  await expect(bind).toHaveAttribute('data-page', 'pages/login/bindMobile')
  await askCode(bind, mobile)
  await bind.getByPlaceholder('输入验证码').fill(await readCode())
  await bind.getByRole('button', { name: '登录', exact: true }).click()
}

/** On the mobile-number page `bind`: the number, then the code link, which counts down once the code is sent. */
export async function askCode(bind: Locator, mobile: string): Promise<void> {
  await bind.getByPlaceholder('输入手机号').fill(mobile)
  await bind.getByRole('button', { name: '获取验证码' }).click()
  await expect(bind.getByRole('button', { name: /s后重新获取$/ })).toBeVisible()
}

/** The last code the SMS sandbox sent to the number. */
export async function sandboxCode(page: Page, mobile: string): Promise<string> {
  return (await (await page.request.get(`/sandbox/sms/${mobile}`)).json()).data as string
}

/** Opens the home screen's user drawer, unless it is open already. */
export async function openDrawer(page: Page): Promise<void> {
  const drawer = page.locator('[data-user-menu]')
  if (!(await drawer.isVisible())) await shown(page).locator('[data-action="menu"]').click()
  await expect(drawer).toBeVisible()
}

/**
 * Reads one ID card side on a real-name form: a tap on the side's button (`side`, its text), a
 * photo, then the fields confirmed in the sheet.
 */
export async function readSide(page: Page, side: string, fields: Record<string, string>): Promise<void> {
  await shown(page).getByRole('button', { name: side }).click()
  const sheet = page.getByRole('dialog', { name: /^身份证/ })
  await sheet.getByLabel(/^拍摄或选择/).setInputFiles(PHOTO)
  for (const [name, value] of Object.entries(fields)) await sheet.locator(`input[name="${name}"]`).fill(value)
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(sheet).toBeHidden()
}

/** An unpaid order of the signed-in `sender`, picked up at the national museum next to the Forbidden City. */
export async function unpaidOrder(request: APIRequestContext, token: string, sender: string): Promise<{ id: string; orderNo: string; receivableAmount: number }> {
  const party = (name: string, mobile: string, addreName: string, longitude: number, latitude: number) => ({
    name,
    mobile,
    region: '北京市东城区',
    addreName,
    addreInfo: '东长安街',
    address: '1号',
    longitude,
    latitude,
  })
  return call(request, token, 'POST', '/transport/createOrder', {
    isAtOnce: true,
    giveTime: null,
    userCouponId: null,
    couponDiscountAmount: 0,
    isInsured: false,
    insuredAmount: 0,
    insuredCostAmount: 0,
    memo: '',
    distance: 2,
    sendAddressInfo: { addressType: 'SEND_OUT', ...party('赵寄件', sender, '中国国家博物馆', 116.40139, 39.90522) },
    receiptAddressInfo: { addressType: 'RECEIVE', ...party('钱收件', '13900000032', '北京站', 116.427287, 39.90278) },
    orderItemList: [{ goodsName: '其他/25公斤以内', goodsType: 'OTHER', spec: 'LET_25', isInsured: false, insuredAmount: 0 }],
  })
}

/** A paid order of the sender `sender`, made by `unpaidOrder`: it waits for a rider. Answers its number. */
export async function waitingOrderNearby(request: APIRequestContext, sender: string): Promise<string> {
  const token = await signIn(request, sender)
  const order = await unpaidOrder(request, token, sender)
  await payInSandbox(request, token, { accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount, orderId: order.id })
  return order.orderNo
}

/** Pays WeChat Pay's sandbox for a unified pay request of the token's user. */
export async function payInSandbox(request: APIRequestContext, token: string, fields: Record<string, unknown>): Promise<void> {
  const params = JSON.parse(await call(request, token, 'POST', '/merchant/unifiedPay', { paymentMethod: 'APP_PAY', paymentChannel: 'WE_CHAT_PAY', openid: '', ...fields }))
  expect((await (await request.post(`/sandbox/wxpay/${params.prepayId}/confirm`)).json()).code).toBe('0000000')
}

/** How a test pays a unified pay request by WeChat: in the sandbox, or at a fake of WeChat Pay. */
export type PayByWeChat = (request: APIRequestContext, token: string, fields: Record<string, unknown>) => Promise<unknown>

/** A rider of his own (real name verified, deposit paid by WeChat). */
export async function certifiedRider(request: APIRequestContext, mobile: string, pay: PayByWeChat = payInSandbox): Promise<string> {
  const token = await signIn(request, mobile)
  await call(request, token, 'POST', '/user/saveUserIdCardInfo', { name: '周骑手', idNumber: residentId(mobile) })
  await pay(request, token, { accountOrderType: 'USER_SECURITY_DEPOSIT', paymentAmount: 99 })
  return token
}
