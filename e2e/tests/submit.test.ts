/*
 * Drives the order flow through the browser and checks its outcome through the service. Each test
 * prepares its account with sender, lets submissionPage walk from the home screen to the open
 * payment sheet, and then finishes or cancels the payment itself. The result page is awaited
 * before unpaidOrders reads the service, because that read happens once and is not retried. Each
 * test has its own mobile number, so its list of unpaid orders is not mixed with those of the
 * other two.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { call, fillParty, passwordSheet, payButton, paySheet, PHONE_AT, residentId, shown, signIn, withToken } from '../support/app.js'

// A signed-in sender with both parties filled submits an order from the home
// screen and pays it: by WeChat Pay through the sandbox, from the balance after
// the pay password, or gives up in WeChat Pay and leaves the order unpaid.

const PAY_PASSWORD = '246810'


/** A sender who passed the real-name check; with `wallet`, also a pay password and 100 yuan. */
async function sender(request: APIRequestContext, mobile: string, wallet = false): Promise<string> {
  const token = await signIn(request, mobile)
  await call(request, token, 'POST', '/user/saveUserIdCardInfo', { name: '孙寄件', idNumber: residentId(mobile) })
  // The recharge takes two steps: unifiedPay returns the payment parameters as a JSON string, and
  // its prepayId is then confirmed in the sandbox. The balance test relies on this to find ¥100.00
  // on the payment sheet.
  if (wallet) {
    await call(request, token, 'POST', '/user/setPayPassword', PAY_PASSWORD)
    const params = JSON.parse(
      await call(request, token, 'POST', '/merchant/unifiedPay', {
        paymentMethod: 'APP_PAY',
        paymentChannel: 'WE_CHAT_PAY',
        accountOrderType: 'USER_WALLET_RECHARGE',
        paymentAmount: 100,
        openid: '',
      }),
    )
    expect((await (await request.post(`/sandbox/wxpay/${params.prepayId}/confirm`)).json()).code).toBe('0000000')
  }
  return token
}

/** Home screen, both parties, "下单", and a goods choice: the submission page ready to pay. */
async function submissionPage(browser: Browser, token: string, mobile: string): Promise<Page> {
  // The context is created here but only the page is returned, so each test closes it through
  // page.context().
  const context = await browser.newContext({ geolocation: PHONE_AT, permissions: ['geolocation'] })
  await withToken(context, token)
  const page = await context.newPage()
  await page.goto('/')
  // Waits until the card names the city before the parties are filled in.
  await expect(page.locator('[data-send-card] [data-line="sender"]')).toContainText('从北京发件')
  await fillParty(page, 'sender', { mobile, name: '孙寄件', search: '天安门', tip: '天安门', door: '2号楼' })
  await fillParty(page, 'receiver', { mobile: '13900000099', name: '李收件', search: '王府井', tip: '王府井步行街', door: '3单元' })
  await page.locator('[data-send-card] [data-action="order"]').click()

  const submit = shown(page)
  await expect(submit).toHaveAttribute('data-page', 'pages_transport/submitOrder')
  await expect(submit).toContainText('从天安门发件')
  await expect(submit).toContainText('送到王府井步行街')
  // Requires a whole number of kilometres above zero: 约3km passes, while 约0km and 约1.5km fail.
  await expect(submit.locator('.submit-order__distance')).toHaveText(/^约[1-9]\d*km$/)
  // The price is not pinned to a figure; it only has to differ from zero before payment goes on.
  await expect(submit.locator('.submit-order__amount')).not.toHaveText('¥0.00')

  // Before any goods choice "去支付" opens the chooser.
  await payButton(page).click()
  const chooser = page.getByRole('dialog', { name: '物品信息' })
  await expect(chooser).toBeVisible()
  // Without exact, the name would match as a substring and could pick up other goods whose label
  // contains it.
  await chooser.getByRole('radio', { name: '文件', exact: true }).click()
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(submit.locator('[data-cell="goods"]')).toContainText('文件/25公斤以内')
  // The same button now opens the payment sheet, since the goods are chosen.
  await payButton(page).click()
  await expect(paySheet(page)).toContainText('请选择支付方式')
  return page
}

async function unpaidOrders(request: APIRequestContext, token: string): Promise<{ orderStatus: string }[]> {
  const reply = await call(request, token, 'GET', '/transport/queryUserExpressOrderPage?page=1&statusNumber=0&load=true')
  // A reply without content counts as no orders, so callers can compare with an empty array.
  return reply.content ?? []
}

test('a sender pays his new order with WeChat Pay and lands on the paid result', async ({ browser, request }) => {
  const mobile = '13900000071'
  const token = await sender(request, mobile)
  const page = await submissionPage(browser, token, mobile)
  await paySheet(page).getByRole('button', { name: '去支付' }).click()

  const wxSheet = page.getByRole('dialog', { name: '微信支付' })
  await expect(wxSheet).toContainText(/¥ \d+\.\d\d/)
  await wxSheet.getByRole('button', { name: '确认支付' }).click()

  const result = shown(page)
  await expect(result).toHaveAttribute('data-page', 'pages/payment/success')
  await expect(result).toContainText('订单已支付成功')
  // An empty list shows that the service too counts the order as paid, not just the result page.
  expect(await unpaidOrders(request, token)).toEqual([])
  await result.getByRole('button', { name: '查看订单' }).click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_transport/userOrder/index')
  await page.context().close()
})

test('a sender pays from the balance after the pay password and lands on the paid result', async ({ browser, request }) => {
  const mobile = '13900000072'
  // The third argument adds the pay password and the recharge that this payment draws on.
  const token = await sender(request, mobile, true)
  const page = await submissionPage(browser, token, mobile)
  const sheet = paySheet(page)
  await expect(sheet.locator('[data-channel="WALLET_PAY"]')).toContainText('余额支付（余额 ¥100.00）')
  await sheet.locator('[data-channel="WALLET_PAY"] [role="radio"]').click()
  await sheet.getByRole('button', { name: '去支付' }).click()
  await expect(passwordSheet(page)).toContainText('请输入支付密码')
  // The keys go to whatever has focus, so the password sheet must be showing first. No button is
  // pressed afterwards; the typed digits alone have to lead to the result page.
  await page.keyboard.type(PAY_PASSWORD)

  const result = shown(page)
  await expect(result).toHaveAttribute('data-page', 'pages/payment/success')
  await expect(result).toContainText('订单已支付成功')
  expect(await unpaidOrders(request, token)).toEqual([])
  const account = await call(request, token, 'GET', '/user/findAccountInfo')
  // The balance started at 100, so any lower figure proves the wallet was charged without fixing
  // the order's price.
  expect(account.walletAccount.accountBalance).toBeLessThan(100)
  await page.context().close()
})

test('a cancelled WeChat payment lands on the failed result and leaves the order unpaid', async ({ browser, request }) => {
  const mobile = '13900000073'
  const token = await sender(request, mobile)
  const page = await submissionPage(browser, token, mobile)
  await paySheet(page).getByRole('button', { name: '去支付' }).click()
  await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '取消' }).click()

  const result = shown(page)
  // A cancelled payment lands on the same route as a paid one, so only the texts below tell the
  // two apart.
  await expect(result).toHaveAttribute('data-page', 'pages/payment/success')
  await expect(result).toContainText('订单支付失败')
  await expect(result).toContainText('取消支付')
  // The array must hold exactly one order, which also rules out a duplicate; fields other than the
  // status are ignored.
  expect(await unpaidOrders(request, token)).toEqual([expect.objectContaining({ orderStatus: 'NOT_PAID' })])
  await page.context().close()
})
