import { expect, request as playwright, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { bookAddress, call, cardNumber, certifiedRider, fillParty, openPaySheet, payButton, payInSandbox, paySheet, PHONE_AT, residentId, shown, signIn, signInOnLoginPage, tapOverlay, unpaidOrder, withToken } from '../support/app.js'
import { startServer, type RunningServer } from '../support/server.js'

// Every page shows the present user's present data: a team page opened by a link signs its
// user in beneath it and shows his figures; money pages opened by a link or a reload show the
// service's balance, and the pay sheet the balance of the moment it opens; a rider who loses
// the race for a parcel is told so; a WeChat payment cancelled at the cashier frees its coupon.
// On a service of its own, so the demo world's users are as the seed made them.

let server: RunningServer
/** The service's API, as other devices and the test's own set-up call it. */
let api: APIRequestContext

test.beforeAll(async () => {
  server = await startServer()
  api = await playwright.newContext({ baseURL: server.baseURL })
})
test.afterAll(async () => {
  await api?.dispose()
  await server?.stop()
})

const onPage = (page: Page, route: string) => expect(shown(page)).toHaveAttribute('data-page', route)

/** A phone of its own on this test's service, signed in with `token` when one is given; console errors are kept. */
async function phone(browser: Browser, token?: string): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ baseURL: server.baseURL, geolocation: PHONE_AT, permissions: ['geolocation'] })
  if (token) await withToken(context, token)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
  page.on('pageerror', (e) => void errors.push(String(e)))
  return { page, errors }
}

const yuan = (n: number) => n.toFixed(2)

test('a team page opened by a link while signed out shows the figures of the user who signs in beneath it', async ({ browser }) => {
  const { page, errors } = await phone(browser)
  await page.goto('/#/pages_user/team/invitationRecord')
  // The service refuses the signed-out page, and the app opens the login above it.
  await signInOnLoginPage(page, '13800000004')
  await onPage(page, 'pages_user/team/invitationRecord')

  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('orv_user_token'))) ?? '""') as string
  const info = await call(page.request, token, 'GET', '/commission/findUserInviteInfo')
  expect(Number(info.inviteCount)).toBeGreaterThan(0)
  await expect(shown(page).locator('[data-invite-count]')).toHaveText(String(info.inviteCount))
  await expect(shown(page).locator('[data-commission]')).toHaveText(yuan(Number(info.commission)))

  // The home page beneath, never shown before, knows him too.
  await shown(page).getByRole('button', { name: '返回' }).dispatchEvent('click')
  await onPage(page, 'pages/index/index')
  await shown(page).locator('[data-action="menu"]').click()
  await expect(page.locator('[data-user-menu]')).toContainText('赵一鸣')
  expect(errors).toEqual([])
})

test('money pages opened by a link or a reload show the service\'s balance, and the pay sheet the balance of its opening', async ({ browser }) => {
  const mobile = '13924240011'
  const token = await signIn(api, mobile)
  // A verified sender may send; his wallet holds 244.30 and a card.
  await call(api, token, 'POST', '/user/saveUserIdCardInfo', { name: '周存钱', idNumber: residentId(mobile) })
  await payInSandbox(api, token, { accountOrderType: 'USER_WALLET_RECHARGE', paymentAmount: 244.3 })
  await call(api, token, 'POST', '/user/userBankCardSave', { accountBank: '中国工商银行', accountName: '周存钱', accountNo: cardNumber('622202', 19), cardType: 'DEBIT_CARD' })

  const { page, errors } = await phone(browser, token)
  await page.goto('/#/pages_user/wallet/withdrawal')
  await onPage(page, 'pages_user/wallet/withdrawal')
  await expect(shown(page).locator('[data-balance]')).toContainText('当前可提现余额244.30元')
  await expect(shown(page).locator('[data-payout]')).toContainText('中国工商银行')
  await expect(shown(page).locator('[data-payout]')).not.toContainText('使用新卡提现')

  await page.goto('/#/pages_user/wallet/recharge')
  await page.reload()
  await onPage(page, 'pages_user/wallet/recharge')
  await expect(shown(page).locator('[data-balance]')).toContainText(`当前零钱余额${yuan(244.3)}元`)

  // The pay sheet of an order: the balance it shows is the service's when it opens.
  await page.goto('/')
  await onPage(page, 'pages/index/index')
  await fillParty(page, 'sender', { mobile, name: '周存钱', search: '天安门', tip: '天安门', door: '2号楼' })
  await fillParty(page, 'receiver', { mobile: '13924240012', name: '李收件', search: '王府井', tip: '王府井步行街', door: '3单元' })
  await shown(page).locator('[data-send-card] [data-action="order"]').click()
  const submit = shown(page)
  await expect(submit).toHaveAttribute('data-page', 'pages_transport/submitOrder')
  await openPaySheet(page)
  const balanceRow = paySheet(page).locator('[data-channel="WALLET_PAY"]')
  await expect(balanceRow).toContainText('余额支付（余额 ¥244.30）')
  await tapOverlay(page, { x: 200, y: 100 })
  await expect(balanceRow).toBeHidden()

  // Another device tops the wallet up meanwhile: the sheet opened again shows it.
  await payInSandbox(api, token, { accountOrderType: 'USER_WALLET_RECHARGE', paymentAmount: 100 })
  await payButton(page).click()
  await expect(balanceRow).toContainText('余额支付（余额 ¥344.30）')
  expect(errors).toEqual([])
})

test('a rider who loses the race for a parcel is told so, and the parcel leaves his map', async ({ browser }) => {
  const sender = await signIn(api, '13924240021')
  const order = await unpaidOrder(api, sender, '13924240021')
  await payInSandbox(api, sender, { accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount, orderId: order.id })
  const winner = await certifiedRider(api, '13924240022')
  const loser = await certifiedRider(api, '13924240023')

  const { page, errors } = await phone(browser, loser)
  await page.goto('/')
  const home = page.locator('[data-route="pages/index/index"]')
  await home.getByRole('tab', { name: 'Tarvik' }).click()
  const parcel = home.locator(`[data-marker-id="${parseInt(order.orderNo.slice(10, 20), 10)}"]`)
  await expect(parcel).toHaveCount(1)
  await parcel.dispatchEvent('click')
  const card = page.locator('[data-rider-card]')
  await expect(card.locator('[data-action="take"]')).toHaveText('接单')

  // The other rider's tap reaches the service first.
  await call(api, winner, 'POST', '/transport/receiveOrder', { id: order.id })

  await card.locator('[data-action="take"]').click()
  await expect(page.getByRole('status').filter({ hasText: '该订单已被其他骑手接单' })).toBeVisible()
  await expect(card).toBeHidden()
  await expect(parcel).toHaveCount(0)
  await onPage(page, 'pages/index/index')
  expect(errors).toEqual([])
})

test('a WeChat payment cancelled at the cashier gives the coupon back at once', async ({ browser }) => {
  const mobile = '13800000005'
  const token = await signIn(api, mobile)
  await bookAddress(api, token, mobile, '孙婷')

  const { page, errors } = await phone(browser, token)
  await page.goto('/#/pages_commodity/vip/index')
  await onPage(page, 'pages_commodity/vip/index')
  await shown(page).locator('[data-suit]').first().click()
  await onPage(page, 'pages_commodity/vip/details')
  await shown(page).locator('[data-pay]').click()
  const cashier = shown(page)
  await expect(cashier).toHaveAttribute('data-page', 'pages_commodity/submitOrder')
  // No order yet: the pay time has not started.
  await expect(cashier.locator('[data-timer]')).toHaveText('剩余支付时间(05:00)')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await shown(page).locator('[data-row]', { hasText: '孙婷' }).click()
  await onPage(page, 'pages_commodity/submitOrder')

  await cashier.locator('[data-line="coupon"]').click()
  const picker = page.getByRole('dialog', { name: '优惠券' })
  await picker.locator('[data-coupon]', { hasText: '会员套装立减50元' }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(cashier.locator('[data-line="coupon"]')).toContainText('-¥50.00')

  await cashier.getByRole('button', { name: '确认支付' }).click()
  await paySheet(page).getByRole('button', { name: '去支付' }).click()
  const wxSheet = page.getByRole('dialog', { name: '微信支付' })
  await expect(wxSheet).toBeVisible()
  await wxSheet.getByRole('button', { name: '取消' }).click()
  await onPage(page, 'pages_commodity/payResult')
  await expect(shown(page)).toContainText('取消支付')

  // The order is cancelled, so the coupon is free for the next try, not held for minutes.
  await shown(page).getByRole('button', { name: '完成' }).click()
  await onPage(page, 'pages_commodity/vip/details')
  await shown(page).locator('[data-pay]').click()
  await onPage(page, 'pages_commodity/submitOrder')
  await shown(page).locator('[data-line="coupon"]').click()
  const coupon = page.getByRole('dialog', { name: '优惠券' }).locator('[data-coupon]', { hasText: '会员套装立减50元' })
  await expect(coupon.getByRole('radio')).toBeEnabled()
  await expect(coupon.locator('[data-unusable-reason]')).toHaveCount(0)
  expect(errors).toEqual([])
})
