import { expect, test, type Page } from '@playwright/test'
import { call, cardNumber, fillParty, openPaySheet, passwordSheet, payInSandbox, paySheet, PHONE_AT, residentId, shown, signIn, typeKeys, withToken } from '../support/app.js'
import { amountsWithoutCents } from '../support/looks.js'

// A signed-in user opens his wallet, sets the pay password, tops up through the
// WeChat Pay sandbox, pays a delivery order from the balance, binds a debit
// card and withdraws part of his change to it.

const PAY_PASSWORD = '135790'



/**
 * Opens a page the way a followed link does: pushed on the stack, as a new page
 * that loads its data. A link to the page already on top is no change of the
 * hash, so the home screen is pushed in between.
 */
async function follow(page: Page, route: string): Promise<void> {
  const path = route.replace(/^\//, '').split('?')[0]
  if ((await shown(page).getAttribute('data-page')) === path) {
    await page.evaluate(() => void (location.hash = '#/pages/index/index'))
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')
  }
  await page.evaluate((r) => void (location.hash = `#${r}`), route)
  await expect(shown(page)).toHaveAttribute('data-page', path)
}

async function typeAmount(page: Page, amount: string): Promise<void> {
  for (const k of amount) await shown(page).locator(`[data-key="${k}"]`).click()
}

test('a user opens his wallet, tops up, pays from the balance, binds a card and withdraws to it', async ({ browser, request }) => {
  const mobile = '13900000081'
  const token = await signIn(request, mobile)
  await call(request, token, 'POST', '/user/saveUserIdCardInfo', { name: '钱小包', idNumber: residentId(mobile) })

  const context = await browser.newContext({ geolocation: PHONE_AT, permissions: ['geolocation'] })
  await withToken(context, token)
  const page = await context.newPage()
  await page.goto('/')
  await expect(page.locator('[data-send-card] [data-line="sender"]')).toContainText('从北京发件')

  // The wallet is not open yet: its balance shows, and "设置支付密码" leads to the pay password.
  await follow(page, '/pages_user/wallet/index')
  const wallet = shown(page)
  await expect(wallet.locator('[data-cards]')).toHaveText('0')
  await expect(wallet.locator('[data-balance]')).toHaveText('0.00')
  await expect(wallet.locator('[data-action="open"]')).toHaveText('设置支付密码')
  await wallet.locator('[data-action="open"]').click()
  const password = shown(page)
  await expect(password).toHaveAttribute('data-page', 'pages_user/wallet/setPayPasswrod')
  await typeKeys(page, PAY_PASSWORD)
  await expect(password.locator('[data-title]')).toHaveText('再次输入支付密码')
  await typeKeys(page, PAY_PASSWORD)
  await password.locator('[data-action="done"]').click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_user/wallet/index')
  await expect(shown(page).locator('[data-balance]')).toHaveText('0.00')

  // Top up 100 through the WeChat Pay sandbox.
  await follow(page, '/pages_user/wallet/recharge')
  await typeAmount(page, '100')
  await shown(page).locator('[data-key="confirm"]').click()
  const wxSheet = page.getByRole('dialog', { name: '微信支付' })
  await expect(wxSheet).toContainText('100')
  await wxSheet.getByRole('button', { name: '确认支付' }).click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_user/wallet/index')

  // A wallet opened again fetches the record: the balance and the month's record.
  await follow(page, '/pages_user/wallet/index')
  await expect(shown(page).locator('[data-balance]')).toHaveText('100.00')
  await shown(page).locator('[data-action="records"]').click()
  const records = shown(page)
  await expect(records).toHaveAttribute('data-page', 'pages_user/wallet/accountRecord')
  await expect(records.locator('[data-income]')).toHaveText('收入 ¥100.00')
  await expect(records.locator('[data-row]', { hasText: '零钱充值' }).locator('[data-amount]')).toHaveText('+100.00')
  expect(await amountsWithoutCents(page)).toEqual([])

  // Pay a delivery order from the balance.
  // A fresh start: the home screen alone on the stack.
  await page.goto('/')
  await expect(shown(page).locator('[data-send-card] [data-line="sender"]')).toContainText('从北京发件')
  await fillParty(page, 'sender', { mobile, name: '钱小包', search: '天安门', tip: '天安门', door: '2号楼' })
  await fillParty(page, 'receiver', { mobile: '13900000098', name: '李收件', search: '王府井', tip: '王府井步行街', door: '3单元' })
  await shown(page).locator('[data-send-card] [data-action="order"]').click()
  const submit = shown(page)
  await expect(submit).toHaveAttribute('data-page', 'pages_transport/submitOrder')
  await expect(submit.locator('.submit-order__amount')).not.toHaveText('¥0.00')
  await openPaySheet(page)
  const sheet = paySheet(page)
  await expect(sheet.locator('[data-channel="WALLET_PAY"]')).toContainText('余额支付（余额 ¥100.00）')
  expect(await amountsWithoutCents(page)).toEqual([])
  await sheet.locator('[data-channel="WALLET_PAY"] [role="radio"]').click()
  await sheet.getByRole('button', { name: '去支付' }).click()
  await expect(passwordSheet(page)).toContainText('请输入支付密码')
  await page.keyboard.type(PAY_PASSWORD)
  await expect(shown(page)).toContainText('订单已支付成功')
  const afterOrder = (await call(request, token, 'GET', '/user/findAccountInfo')).walletAccount.accountBalance as number
  expect(afterOrder).toBeLessThan(100)
  expect(afterOrder).toBeGreaterThanOrEqual(50)

  // The paid order and its details write its amount with two decimals.
  // The list opens on the tab of orders waiting for a rider.
  await follow(page, '/pages_transport/userOrder/index?state=1')
  const orderCard = shown(page).getByRole('tabpanel').locator('[data-order-card]').first()
  await expect(orderCard).toBeVisible()
  expect(await amountsWithoutCents(page)).toEqual([])
  await orderCard.click()
  await expect(shown(page).locator('[data-order-info]')).toContainText(/订单金额¥\d+\.\d{2}/)
  expect(await amountsWithoutCents(page)).toEqual([])

  // Bind a debit card by its number.
  const debit = cardNumber('622202', 19)
  await follow(page, '/pages_user/wallet/index')
  await shown(page).locator('[data-action="cards"]').click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_user/wallet/bankCardList')
  await shown(page).locator('[data-action="add-tile"]').click()
  const add = shown(page)
  await expect(add).toHaveAttribute('data-page', 'pages_user/wallet/addBank')
  await add.locator('[data-field="accountNo"] input').fill(debit)
  await expect(add.locator('[data-field="accountBank"] input')).toHaveValue('中国工商银行  储蓄卡')
  await add.locator('[data-field="accountName"] input').fill('钱小包')
  await add.locator('[data-action="save"]').click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_user/wallet/bankCardList')

  // The card shows once the account record is fetched again.
  await follow(page, '/pages_user/wallet/index')
  await expect(shown(page).locator('[data-cards]')).toHaveText('1')
  await shown(page).locator('[data-action="cards"]').click()
  await expect(shown(page).locator('[data-bank-item] [data-number]')).toHaveText(`**** **** **** ${debit.slice(-4)}`)

  // The commission withdrawal stays shut below the minimum.
  await follow(page, '/pages_user/wallet/index')
  await shown(page).locator('[data-action="withdraw"]').click()
  const commission = shown(page)
  await expect(commission).toHaveAttribute('data-page', 'pages_user/wallet/withdrawal')
  await expect(page.getByRole('heading', { name: '佣金提现' })).toBeVisible()
  await typeAmount(page, '1')
  await expect(commission.locator('[data-key="confirm"]')).toBeDisabled()

  // The change withdrawal, opened by its route, pays out to the new card.
  await follow(page, '/pages_user/wallet/withdrawal')
  const withdrawal = shown(page)
  await expect(page.getByRole('heading', { name: '零钱提现' })).toBeVisible()
  await expect(withdrawal.locator('[data-payout-name]')).toHaveText(`中国工商银行(${debit.slice(-4)})`)
  await expect(withdrawal.locator('[data-payout-note]')).toHaveText('24小时内到账')
  await typeAmount(page, '30')
  await withdrawal.locator('[data-key="confirm"]').click()
  await expect(page.getByText('已申请提现')).toBeVisible()
  // Then back on the page beneath.
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')
  const after = await call(request, token, 'GET', '/user/findAccountInfo')
  expect(after.walletAccount.accountBalance).toBeCloseTo(afterOrder - 30, 2)
  await context.close()
})

test('a month of more records than one page shows them newest first, the next page as the user scrolls', async ({ browser, request }) => {
  const RECHARGES = 23
  const token = await signIn(request, '13900000082')
  for (let yuan = 1; yuan <= RECHARGES; yuan++) await payInSandbox(request, token, { accountOrderType: 'USER_WALLET_RECHARGE', paymentAmount: yuan })

  const context = await browser.newContext({ geolocation: PHONE_AT, permissions: ['geolocation'] })
  await withToken(context, token)
  const page = await context.newPage()
  await page.goto('/')
  await follow(page, '/pages_user/wallet/accountRecord')
  const records = shown(page)
  // The totals are the whole month's from the first page on; the rows come 20 at a time.
  await expect(records.locator('[data-income]')).toHaveText('收入 ¥276.00')
  const amounts = records.locator('[data-row] [data-amount]')
  await expect(amounts).toHaveCount(20)
  await amounts.last().scrollIntoViewIfNeeded()
  await expect(amounts).toHaveCount(RECHARGES)
  await expect(amounts).toHaveText(Array.from({ length: RECHARGES }, (_, i) => `+${RECHARGES - i}.00`))
  await context.close()
})
