import { expect, test, type APIRequestContext } from '@playwright/test'
import { BASIC, logIn, openDrawer, shown, withToken } from '../support/app.js'

// Log-out ends the session on the service, not only on the phone: a copy of the tokens taken
// before "退出" (another tab, a stolen backup of the phone's storage) stops reading the account.

const MOBILE = '13900000091'

/** The result code the service answers the old tokens, read as anybody holding them would. */
async function codes(request: APIRequestContext, tokens: { access_token: string; refresh_token: string }) {
  const me = await request.get('/api/user/findUserBaseInfo', { headers: { authorization: `Bearer ${tokens.access_token}` } })
  const refreshed = await request.post('/api/merchant/oauth/token', {
    headers: { authorization: BASIC },
    data: { grant_type: 'refresh_token', refresh_token: tokens.refresh_token },
  })
  return { account: (await me.json()).code, refresh: (await refreshed.json()).code }
}

test('after "退出" the tokens the phone held no longer read the account', async ({ browser, request }) => {
  const tokens = await logIn(request, MOBILE)
  const context = await browser.newContext()
  await withToken(context, tokens.access_token, tokens.refresh_token)
  const page = await context.newPage()
  await page.goto('/')
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')
  await openDrawer(page)
  await expect(page.locator('[data-user-menu]')).toContainText(MOBILE.slice(-4))

  await page.locator('[data-user-menu] [data-entry="logout"]').click()
  const dialog = page.getByRole('dialog', { name: '提示' })
  await expect(dialog).toContainText('你确定要退出登录？')
  const revoked = page.waitForResponse((r) => r.url().endsWith('/api/merchant/oauth/revoke'))
  await dialog.getByRole('button', { name: '确定' }).click()
  expect((await (await revoked).json()).code).toBe('0000000')
  expect(await page.evaluate(() => localStorage.getItem('orv_user_token'))).toBeNull()

  expect(await codes(request, tokens)).toEqual({ account: '000405', refresh: '000405' })
  await context.close()
})
