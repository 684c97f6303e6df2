import { expect, test } from '@playwright/test'
import { agreeOnLoginPage, askCode, fillMobileLogin, openDrawer, PHONE_AT, readSide, residentId, shown, signInOnLoginPage, stacked, tapOverlay, waitingOrderNearby } from '../support/app.js'

// A newcomer on the home map signs in with his mobile number and the SMS code
// from the sandbox, lands back on the home map, then becomes a certified rider:
// both ID card sides, the deposit through the WeChat Pay sandbox, and "去接单".

const MOBILE = '13700000071'
const WECHAT_MOBILE = '13700000072'
/** The certified rider of the demo world. */
const DEMO_RIDER = '13800000002'
const ID_NUMBER = residentId(MOBILE)


test('a newcomer signs in by SMS code and becomes a certified Tarvik', async ({ browser }) => {
  const context = await browser.newContext({ geolocation: PHONE_AT, permissions: ['geolocation'] })
  const page = await context.newPage()
  await page.goto('/')
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')

  // Signed out, the rider tag asks for a login first.
  await openDrawer(page)
  await page.locator('[data-user-menu] [data-entry="tarvik"]').click()
  const login = shown(page)
  await expect(login).toHaveAttribute('data-page', 'pages/login/index')

  // The agreements are read signed out, drawn from the service's rich text.
  await login.getByRole('button', { name: '《隐私协议》' }).click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_base/agreement/userPrivacy')
  await expect(shown(page).locator('.orv-article')).not.toBeEmpty()
  await page.goBack()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/login/index')

  await shown(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('请先阅读并同意用户协议')).toBeVisible()
  await agreeOnLoginPage(page)
  await shown(page).getByRole('button', { name: '登录', exact: true }).click()

  await expect(shown(page).locator('.bind__title')).toHaveText('手机号快捷登录')
  await fillMobileLogin(page, MOBILE)

  // Back on the page that asked for the login, signed in.
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(stacked(page)).toHaveCount(1)
  expect(await page.evaluate(() => localStorage.getItem('orv_user_token'))).toMatch(/^".+"$/)
  await openDrawer(page)
  await expect(page.locator('[data-user-menu] [data-entry="verified"]')).toHaveText('未实名认证')
  await page.locator('[data-user-menu] [data-entry="tarvik"]').click()

  const steps = shown(page)
  await expect(steps).toHaveAttribute('data-page', 'pages/auth/index')
  await expect(steps.locator('[aria-current="step"]')).toHaveText('手机验证')
  await readSide(page, '上传身份证正面', { name: '孙骑手', gender: '男', ethnic: '汉', birthday: '1949-12-31', address: '北京市朝阳区', idNumber: ID_NUMBER })
  await readSide(page, '上传身份证背面', { issueAuthority: '北京市公安局朝阳分局', signDate: '2020.01.01', expiryDate: '2040.01.01' })
  await expect(steps.locator('.real-name__name')).toContainText('孙骑手')
  await expect(steps.locator('.real-name__id')).toContainText(ID_NUMBER)
  await steps.getByRole('button', { name: '下一步' }).click()

  await expect(steps.locator('.deposit__row')).toContainText('¥99.00')
  await expect(steps.locator('[aria-current="step"]')).toHaveText('实名认证')
  await steps.getByRole('button', { name: '提交' }).click()
  const wxpay = page.getByRole('dialog', { name: '微信支付' })
  await expect(wxpay).toContainText('99.00')
  await wxpay.getByRole('button', { name: '确认支付' }).click()
  await expect(steps.locator('.auth__done')).toContainText('恭喜您！认证成功')

  await steps.getByRole('button', { name: '去接单' }).click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(stacked(page)).toHaveCount(1)
  await openDrawer(page)
  await expect(page.locator('[data-user-menu] [data-entry="verified"]')).toHaveText('已实名认证')
  await expect(page.locator('[data-user-menu] [data-entry="tarvik"]')).toHaveText('已认证Tarvik')
  await context.close()
})

test('a WeChat user without a mobile number binds one in place of the login screen', async ({ browser }) => {
  const context = await browser.newContext({ geolocation: PHONE_AT, permissions: ['geolocation'] })
  const page = await context.newPage()
  await page.goto('/')
  await openDrawer(page)
  await page.locator('[data-user-menu] [data-entry="tarvik"]').click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/login/index')
  await agreeOnLoginPage(page)
  await shown(page).getByRole('button', { name: '微信登录' }).click()
  // The sandbox's stand-in for WeChat asks for consent.
  await page.getByRole('button', { name: '允许' }).click()

  const bind = shown(page)
  await expect(bind).toHaveAttribute('data-page', 'pages/login/bindMobile')
  await expect(bind.locator('.bind__title')).toHaveText('绑定您的手机号')
  await expect(stacked(page)).toHaveCount(2)
  await askCode(bind, WECHAT_MOBILE)
  const code = (await (await page.request.get(`/sandbox/sms/${WECHAT_MOBILE}`)).json()).data as string
  await bind.getByPlaceholder('输入验证码').fill(code)
  await bind.getByRole('button', { name: '确认绑定' }).click()

  await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(stacked(page)).toHaveCount(1)
  await openDrawer(page)
  await expect(page.locator('[data-user-menu] .user-menu__nickname')).toContainText('微信用户')
  await context.close()
})

test('the demo rider signs in from the home screen and takes a waiting order from the map', async ({ browser, request }) => {
  // An order of its own: the demo orders and those of the other tests are theirs to take.
  const orderNo = await waitingOrderNearby(request, '13900000051')
  const context = await browser.newContext({ geolocation: PHONE_AT, permissions: ['geolocation'] })
  const page = await context.newPage()
  await page.goto('/')
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')

  // "我的行程" asks for a login; after it the home page beneath knows the certified rider.
  await openDrawer(page)
  await page.locator('[data-user-menu] [data-entry="itinerary"]').click()
  await signInOnLoginPage(page, DEMO_RIDER)
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')

  await openDrawer(page)
  await expect(page.locator('[data-user-menu] .user-menu__nickname')).toContainText('李师傅')
  await expect(page.locator('[data-user-menu] [data-entry="tarvik"]')).toHaveText('已认证Tarvik')
  await page.locator('[data-user-menu] [data-entry="itinerary"]').click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_transport/riderOrder/index')
  await shown(page).getByRole('button', { name: '返回' }).dispatchEvent('click')
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')
  const drawer = page.locator('[data-user-menu]')
  if (await drawer.isVisible()) await tapOverlay(page, { x: 360, y: 300 })

  // In rider mode the parcel near him opens its whole card and is his after "接单".
  const home = page.locator('[data-route="pages/index/index"]')
  await home.getByRole('tab', { name: 'Tarvik' }).click()
  const parcel = home.locator(`[data-marker-id="${parseInt(orderNo.slice(10, 20), 10)}"]`)
  await expect(parcel).toBeVisible()
  await parcel.dispatchEvent('click')
  const card = page.locator('[data-rider-card]')
  await expect(card).toContainText('尾号')
  await card.locator('[data-action="take"]').click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_transport/riderOrder/orderDetails')
  await expect(shown(page).locator('[data-action="step"]')).toHaveText('确认取件')
  await context.close()
})
