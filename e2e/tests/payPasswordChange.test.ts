import { expect, test } from '@playwright/test'
import { call, PHONE_AT, shown, signIn, typeKeys, withToken } from '../support/app.js'
import { SMS_RESEND_SECONDS } from '../support/server.js'

// A user who forgot his pay password replaces it from the wallet home: a code
// sent to his bound number first, then the new password twice; the service
// takes the new one and forgets the old.

const MOBILE = '13913130031'
const OLD = '135790'
const NEW = '246802'
/** The service sends one number one code per interval from one address: the sign-in's code came first. */
const SMS_RESEND_WAIT_MS = SMS_RESEND_SECONDS * 1000 + 100

test('a user replaces his pay password with a code sent to his bound number', async ({ browser, request }) => {
  const token = await signIn(request, MOBILE)
  const signedInAt = Date.now()
  await call(request, token, 'POST', '/user/setPayPassword', OLD)

  const context = await browser.newContext({ geolocation: PHONE_AT, permissions: ['geolocation'] })
  await withToken(context, token)
  const page = await context.newPage()
  await page.goto('/')
  await expect(page.locator('[data-send-card]')).toBeVisible()
  await page.evaluate(() => void (location.hash = '#/pages_user/wallet/index'))
  const wallet = shown(page)
  await expect(wallet.locator('[data-balance]')).toHaveText('0.00')
  await wallet.locator('[data-action="change-password"]').click()

  const form = shown(page)
  await expect(form).toHaveAttribute('data-page', 'pages_user/wallet/setPayPasswrod')
  await expect(form.locator('[data-title]')).toHaveText('修改支付密码')
  await page.waitForTimeout(Math.max(0, signedInAt + SMS_RESEND_WAIT_MS - Date.now()))
  await form.locator('[data-action="send-code"]').click()
  await expect(form.locator('[data-description]')).toHaveText('验证码已发送至139****0031')
  await expect(form.locator('[data-action="send-code"]')).toHaveText(/^\d+s后重新获取$/)
  const code = (await (await request.get(`/sandbox/sms/${MOBILE}`)).json()).data as string
  await typeKeys(page, code)
  await expect(form.locator('[data-title]')).toHaveText('设置支付密码')
  await typeKeys(page, NEW)
  await expect(form.locator('[data-title]')).toHaveText('再次输入支付密码')
  await typeKeys(page, NEW)
  await form.locator('[data-action="done"]').click()
  await expect(page.getByText('支付密码修改成功')).toBeVisible()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_user/wallet/index')

  expect(await call(request, token, 'POST', '/user/verifyPayPassword', NEW)).toBe(true)
  expect(await call(request, token, 'POST', '/user/verifyPayPassword', OLD)).toBe(false)
  await context.close()
})
