import { expect, test } from '@playwright/test'
import { call, cardNumber, PHONE_AT, residentId, shown, signIn, withToken } from '../support/app.js'

// The change balance, where a rider's delivery fees land, is topped up and
// taken out from the wallet home itself; a card bound on the way to a
// withdrawal shows at once there, on the wallet home and in the card list.

const MOBILE = '13913130021'
/** A debit card number of 中国工商银行. */
const DEBIT = cardNumber('622202', 19)

test('the wallet home tops up and withdraws the change balance, and a card bound on the way shows everywhere', async ({ browser, request }) => {
  const token = await signIn(request, MOBILE)
  await call(request, token, 'POST', '/user/saveUserIdCardInfo', { name: '钱小包', idNumber: residentId(MOBILE) })
  await call(request, token, 'POST', '/user/setPayPassword', '135790')

  const context = await browser.newContext({ geolocation: PHONE_AT, permissions: ['geolocation'] })
  await withToken(context, token)
  const page = await context.newPage()
  await page.goto('/')
  await expect(page.locator('[data-send-card]')).toBeVisible()
  await page.evaluate(() => void (location.hash = '#/pages_user/wallet/index'))
  const wallet = shown(page)
  await expect(wallet).toHaveAttribute('data-page', 'pages_user/wallet/index')
  await expect(wallet.locator('[data-balance]')).toHaveText('0.00')

  // "充值" on the balance: 100 through the WeChat Pay sandbox, and the wallet home shows it.
  await wallet.locator('[data-action="recharge"]').click()
  const recharge = shown(page)
  await expect(recharge).toHaveAttribute('data-page', 'pages_user/wallet/recharge')
  for (const k of '100') await recharge.locator(`[data-key="${k}"]`).click()
  await recharge.locator('[data-key="confirm"]').click()
  await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_user/wallet/index')
  await expect(wallet.locator('[data-balance]')).toHaveText('100.00')

  // "提现" on the balance opens the change withdrawal; without a card, one is bound on the way.
  await wallet.locator('[data-action="withdraw-balance"]').click()
  const withdrawal = shown(page)
  await expect(withdrawal).toHaveAttribute('data-page', 'pages_user/wallet/withdrawal')
  await expect(page.getByRole('heading', { name: '零钱提现' })).toBeVisible()
  await expect(withdrawal.locator('[data-balance]')).toContainText('当前可提现余额100.00元')
  await expect(withdrawal.locator('[data-payout]')).toContainText('使用新卡提现')
  await withdrawal.locator('[data-action="payout"]').click()
  await page.locator('[data-chooser] [data-action="new-card"]').click()
  const add = shown(page)
  await expect(add).toHaveAttribute('data-page', 'pages_user/wallet/addBank')
  await add.locator('[data-field="accountNo"] input').fill(DEBIT)
  await expect(add.locator('[data-field="accountBank"] input')).toHaveValue('中国工商银行  储蓄卡')
  await add.locator('[data-field="accountName"] input').fill('钱小包')
  await add.locator('[data-action="save"]').click()

  // Back on the withdrawal, the new card is the payout.
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_user/wallet/withdrawal')
  await expect(withdrawal.locator('[data-payout] [data-payout-name]')).toHaveText(`中国工商银行(${DEBIT.slice(-4)})`)
  for (const k of '60') await withdrawal.locator(`[data-key="${k}"]`).click()
  await withdrawal.locator('[data-key="confirm"]').click()
  await expect(page.getByText('已申请提现')).toBeVisible()

  // The wallet home follows: the balance left and the card.
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_user/wallet/index')
  await expect(wallet.locator('[data-balance]')).toHaveText('40.00')
  await expect(wallet.locator('[data-cards]')).toHaveText('1')
  await wallet.locator('[data-action="cards"]').click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_user/wallet/bankCardList')
  await expect(shown(page).locator('[data-bank-item] [data-number]')).toHaveText(`**** **** **** ${DEBIT.slice(-4)}`)
  await context.close()
})
