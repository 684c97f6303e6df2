import { expect, test } from '@playwright/test'
import { call, fillParty, openPaySheet, passwordSheet, paySheet, PHONE_AT, residentId, shown, signIn, typeKeys, withToken } from '../support/app.js'

// A verified sender without money and without a pay password reaches the
// balance payment from the pay sheet itself: a tap on the balance row leads to
// the recharge, the sheet then shows the new balance, the next tap leads to
// setting the pay password, back on the sheet the row chooses the balance,
// and "查看订单" on the result opens the tab where the paid order waits.

const PAY_PASSWORD = '258036'

test('the pay sheet leads a newcomer through recharge and pay password to a balance payment', async ({ browser, request }) => {
  const mobile = '13913130001'
  const token = await signIn(request, mobile)
  await call(request, token, 'POST', '/user/saveUserIdCardInfo', { name: '钱小满', idNumber: residentId(mobile) })

  const context = await browser.newContext({ geolocation: PHONE_AT, permissions: ['geolocation'] })
  await withToken(context, token)
  const page = await context.newPage()
  await page.goto('/')
  await expect(page.locator('[data-send-card] [data-line="sender"]')).toContainText('从北京发件')
  await fillParty(page, 'sender', { mobile, name: '钱小满', search: '天安门', tip: '天安门', door: '2号楼' })
  await fillParty(page, 'receiver', { mobile: '13913130002', name: '李收件', search: '王府井', tip: '王府井步行街', door: '3单元' })
  await shown(page).locator('[data-send-card] [data-action="order"]').click()
  const submit = shown(page)
  await expect(submit).toHaveAttribute('data-page', 'pages_transport/submitOrder')
  await expect(submit.locator('.submit-order__amount')).not.toHaveText('¥0.00')
  await openPaySheet(page)

  // No money: a tap on the row's title leads to the recharge.
  const sheet = paySheet(page)
  const balanceRow = sheet.locator('[data-channel="WALLET_PAY"]')
  await expect(balanceRow).toContainText('余额支付（余额 ¥0.00，余额不足）')
  await balanceRow.getByText(/^余额支付/).click()
  const recharge = shown(page)
  await expect(recharge).toHaveAttribute('data-page', 'pages_user/wallet/recharge')
  for (const k of '200') await recharge.locator(`[data-key="${k}"]`).click()
  await recharge.locator('[data-key="confirm"]').click()
  const wxSheet = page.getByRole('dialog', { name: '微信支付' })
  await wxSheet.getByRole('button', { name: '确认支付' }).click()

  // Back on the open sheet, with the balance the recharge left.
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_transport/submitOrder')
  await expect(balanceRow).toBeVisible()
  await expect(balanceRow).toContainText('余额支付（余额 ¥200.00）')

  // No pay password yet: the row offers to set one and leads there.
  await expect(balanceRow.locator('[data-action="set-password"]')).toHaveText('去设置')
  await balanceRow.getByText(/^余额支付/).click()
  const password = shown(page)
  await expect(password).toHaveAttribute('data-page', 'pages_user/wallet/setPayPasswrod')
  await typeKeys(page, PAY_PASSWORD)
  await expect(password.locator('[data-title]')).toHaveText('再次输入支付密码')
  await typeKeys(page, PAY_PASSWORD)
  await password.locator('[data-action="done"]').click()

  // Back on the sheet: a tap on the row's title chooses the balance.
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_transport/submitOrder')
  await expect(balanceRow.locator('[role="radio"]')).toBeVisible()
  await balanceRow.getByText(/^余额支付/).click()
  await expect(balanceRow.locator('[role="radio"]')).toHaveAttribute('aria-checked', 'true')
  await sheet.getByRole('button', { name: '去支付' }).click()
  await expect(passwordSheet(page)).toContainText('请输入支付密码')
  await page.keyboard.type(PAY_PASSWORD)
  const result = shown(page)
  await expect(result).toHaveAttribute('data-page', 'pages/payment/success')
  await expect(result).toContainText('订单已支付成功')
  expect(page.getByRole('dialog', { name: '微信支付' })).toBeHidden()
  const account = await call(request, token, 'GET', '/user/findAccountInfo')
  expect(account.walletAccount.accountBalance).toBeLessThan(200)

  // "查看订单" opens the tab the paid order is listed under.
  await result.getByRole('button', { name: '查看订单' }).click()
  const list = shown(page)
  await expect(list).toHaveAttribute('data-page', 'pages_transport/userOrder/index')
  await expect(list.getByRole('tab', { selected: true })).toHaveText('待接单')
  await expect(list.getByRole('tabpanel').locator('[data-order-card]', { hasText: '从天安门发件' })).toBeVisible()
  await context.close()
})
