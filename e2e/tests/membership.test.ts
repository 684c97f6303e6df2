import { expect, test, type Page } from '@playwright/test'
import { bookAddress, call, passwordSheet, paySheet, shown, signIn, withToken } from '../support/app.js'
import { amountsWithoutCents } from '../support/looks.js'

// A demo member without a suit opens the membership page from the team hub, picks a
// suit, chooses an address and a coupon at the cashier, pays from the wallet behind
// the pay password and lands on the pay result; the hub then offers his earnings
// instead of the permission, and the wallet shows the payment less the coupon.

const MOBILE = '13800000005'
const PAY_PASSWORD = '246813'
const TOP_UP = 500

/** Opens a page the way a followed link does: pushed on the stack, as a new page that loads its data. */
async function follow(page: Page, route: string): Promise<void> {
  const path = route.replace(/^\//, '').split('?')[0]
  if ((await shown(page).getAttribute('data-page')) === path) {
    await page.evaluate(() => void (location.hash = '#/pages/index/index'))
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')
  }
  await page.evaluate((r) => void (location.hash = `#${r}`), route)
  await expect(shown(page)).toHaveAttribute('data-page', path)
}

test('a member buys a suit at the cashier with a coupon and the balance, and gains the share permission', async ({ browser, request }) => {
  const token = await signIn(request, MOBILE)
  // The wallet: a pay password and a top-up through the WeChat Pay sandbox.
  await call(request, token, 'POST', '/user/setPayPassword', PAY_PASSWORD)
  const prepay = JSON.parse(
    await call(request, token, 'POST', '/merchant/unifiedPay', {
      paymentMethod: 'APP_PAY',
      paymentChannel: 'WE_CHAT_PAY',
      accountOrderType: 'USER_WALLET_RECHARGE',
      paymentAmount: TOP_UP,
      openid: '',
    }),
  ) as { prepayId: string }
  expect((await (await request.post(`/sandbox/wxpay/${prepay.prepayId}/confirm`)).json()).code).toBe('0000000')
  const before = (await call(request, token, 'GET', '/user/findAccountInfo')).walletAccount.accountBalance as number
  expect(before).toBeGreaterThanOrEqual(TOP_UP)
  // An address in the book that is not the default: the cashier asks for one.
  await bookAddress(request, token, MOBILE, '孙婷')

  const context = await browser.newContext()
  await withToken(context, token)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
  await page.goto('/')
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')

  // The hub offers the permission; it leads to the membership page.
  await follow(page, '/pages_user/team/index')
  await expect(shown(page).locator('[data-permission-panel]')).toBeVisible()
  await expect(shown(page).locator('[data-earnings-panel]')).toHaveCount(0)
  await shown(page).locator('[data-action="permission"]').click()
  const vip = shown(page)
  await expect(vip).toHaveAttribute('data-page', 'pages_commodity/vip/index')
  await expect(vip).toContainText('会员尊享9大特权')
  await expect(vip.locator('[data-suit]')).toHaveCount(3)
  await vip.locator('[data-suit]').first().click()

  const details = shown(page)
  await expect(details).toHaveAttribute('data-page', 'pages_commodity/vip/details')
  await expect(details.locator('[data-gift]').first()).toContainText('有机养生茶礼盒')
  await expect(details.locator('[data-pay]')).toHaveText(/立即支付\s*¥398\.00/)
  await details.locator('[data-pay]').click()

  // The cashier: the service's figures; no default address known, so the book opens.
  const cashier = shown(page)
  await expect(cashier).toHaveAttribute('data-page', 'pages_commodity/submitOrder')
  await expect(cashier.locator('[data-line="total"]')).toContainText('¥398.00')
  await expect(cashier.locator('[data-line="payable"]')).toHaveText('合计：¥398.00')
  expect(await amountsWithoutCents(page)).toEqual([])
  await expect(cashier.locator('[data-timer]')).toContainText('剩余支付时间')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  const book = shown(page)
  await expect(book).toHaveAttribute('data-page', 'pages_user/address/index')
  await book.locator('[data-row]', { hasText: '孙婷' }).click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_commodity/submitOrder')
  await expect(cashier.locator('[data-address-card]')).toContainText('孙婷')

  // The suit coupon: its discount is the service's, and the totals follow it.
  await cashier.locator('[data-line="coupon"]').click()
  const picker = page.getByRole('dialog', { name: '优惠券' })
  await picker.locator('[data-coupon]', { hasText: '会员套装立减50元' }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(cashier.locator('[data-line="coupon"]')).toContainText('-¥50.00')
  await expect(cashier.locator('[data-line="payable"]')).toHaveText('合计：¥348.00')
  await expect(cashier.locator('[data-paid]')).toHaveText('实付金额:¥348.00')

  // The balance behind the pay password.
  await cashier.getByRole('button', { name: '确认支付' }).click()
  const sheet = paySheet(page)
  await expect(sheet).toContainText('支付金额:¥348.00')
  await sheet.locator('[data-channel="WALLET_PAY"]').click()
  await sheet.getByRole('button', { name: '去支付' }).click()
  await expect(passwordSheet(page)).toContainText('请输入支付密码')
  await page.keyboard.type(PAY_PASSWORD)
  const result = shown(page)
  await expect(result).toHaveAttribute('data-page', 'pages_commodity/payResult')
  await expect(result).toContainText('订单已支付成功')
  await result.getByRole('button', { name: '完成' }).click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_commodity/vip/details')

  // The hub, opened again, offers the earnings instead of the permission.
  await follow(page, '/pages_user/team/index')
  await expect(shown(page).locator('[data-earnings-panel]')).toBeVisible()
  await expect(shown(page).locator('[data-permission-panel]')).toHaveCount(0)
  const hub = await call(request, token, 'GET', '/store/findStoreIndexPageData')
  expect(hub.hasOpenWindow).toBe(true)

  // The wallet: the balance and the month's records show 348 paid, the suit less the coupon.
  const after = before - 348
  await follow(page, '/pages_user/wallet/index')
  await expect(shown(page).locator('[data-balance]')).toHaveText(after.toFixed(2))
  await shown(page).locator('[data-action="records"]').click()
  const records = shown(page)
  await expect(records).toHaveAttribute('data-page', 'pages_user/wallet/accountRecord')
  await expect(records.locator('[data-row]', { hasText: '商品订单支付' }).locator('[data-amount]')).toHaveText('-348.00')
  expect((await call(request, token, 'GET', '/user/findAccountInfo')).walletAccount.accountBalance).toBeCloseTo(after, 2)
  expect(errors).toEqual([])
  await context.close()
})
