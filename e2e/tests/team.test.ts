import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { call, paySheet, PHONE_AT, shown, signIn } from '../support/app.js'
import { amountsWithoutCents } from '../support/looks.js'
import { clusterFor, startServer, type RunningServer } from '../support/server.js'

// A member invites a friend with his share link: the friend registers on the
// link's registration page and buys a member suit; the inviter then finds him
// among his team, sees the pending commission on the hub and on the commission
// details, and once the settlement delay has passed, the commission in his
// wallet, ready to withdraw.

const INVITER = '13900000151'
const FRIEND = '13900000152'
/**
 * Seconds a commission stays pending on this test's own service: long enough for the steps from the
 * payment to the commission details (team, profile, health record) on a loaded machine, where 4 s
 * ran out before the details page read the pending amount.
 */
const SETTLE_SECONDS = 10
const REGISTER_PAGE = 'pages/login/register'

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer({ COMMISSION_SETTLE_SECONDS: String(SETTLE_SECONDS) }, { postgres: clusterFor(test.info().project) })
})
test.afterAll(async () => {
  await server?.stop()
})

interface Suit {
  id: string
  itemId: string
  salesPrice: number
  [field: string]: unknown
}

/** Buys the first member suit through the service's own cashier calls, paid with the WeChat Pay sandbox. */
async function buySuit(request: APIRequestContext, token: string): Promise<Suit> {
  const [suit] = (await call(request, token, 'GET', '/commodity/findCommodityGiftBagVoList')) as Suit[]
  const lines = (await call(request, token, 'POST', '/commodity/calculateItemPrice', [
    { cid: suit.id, itemId: suit.itemId, selectedNum: 1, commodityChannel: 'GIFT_BAG_COMMODITY' },
  ])) as { itemPrice: number; itemSalesPrice: number; itemNumber: number }[]
  const freight = (await call(request, token, 'POST', '/commodity/calculateFreight', lines)) as number
  const fen = (yuan: number) => Math.round(yuan * 100)
  const sales = lines.reduce((s, l) => s + fen(l.itemSalesPrice) * l.itemNumber, 0)
  const record = (await call(request, token, 'POST', '/commodity/createOrderV2', {
    sourceType: 'ANDROID_APP',
    pickupMode: 'DELIVERY',
    commodityTotalAmount: lines.reduce((s, l) => s + fen(l.itemPrice) * l.itemNumber, 0) / 100,
    payableAmount: (sales + fen(freight)) / 100,
    couponId: '',
    couponDiscountFee: 0,
    freight,
    message: '',
    commodityList: lines,
    orderDlvAddress: { id: '1', mobile: '13900000033', name: '王收货', region: '北京市东城区', addreName: '王府井', addreInfo: '王府井大街', address: '3单元501', latitude: 39.91, longitude: 116.41 },
    commodityChannel: 'GIFT_BAG_COMMODITY',
    openGid: '',
  })) as Record<string, unknown>
  const params = (await call(request, token, 'POST', '/merchant/unifiedPay', { ...record, paymentMethod: 'APP_PAY', paymentChannel: 'WE_CHAT_PAY', openid: '' })) as string
  const { prepayId } = JSON.parse(params) as { prepayId: string }
  const confirmed = await request.post(`/sandbox/wxpay/${prepayId}/confirm`, { data: {} })
  expect((await confirmed.json()).code).toBe('0000000')
  return suit
}

/** Opens a route as a followed link does; a route already on top is reopened through the home page. */
async function follow(page: Page, route: string): Promise<void> {
  const path = route.replace(/^\//, '').split('?')[0]
  if ((await shown(page).getAttribute('data-page')) === path) {
    await page.evaluate(() => void (location.hash = '#/pages/index/index'))
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')
  }
  await page.evaluate((r) => void (location.hash = `#${r}`), route)
  await expect(shown(page)).toHaveAttribute('data-page', path)
}

const yuan = (n: number) => n.toFixed(2)

/** Opens the app signed in and waits until the home screen has the user record. */
async function openSignedIn(page: Page): Promise<void> {
  const userRecord = page.waitForResponse((r) => r.url().includes('/user/findUserBaseInfo'))
  await page.goto('/')
  await userRecord
}

test('a member invites a friend by his share link and earns the commission of the friend\'s suit', async ({ browser, playwright }) => {
  const request = await playwright.request.newContext({ baseURL: server.baseURL })
  const inviterToken = await signIn(request, INVITER)
  // Membership grants the share permission that the hub's earnings panel needs.
  const suit = await buySuit(request, inviterToken)

  const inviterContext = await browser.newContext({ baseURL: server.baseURL, geolocation: PHONE_AT, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] })
  await inviterContext.addInitScript((t) => {
    localStorage.setItem('orv_user_token', JSON.stringify(t))
    // A desktop browser without a share sheet: the link is copied instead.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true })
  }, inviterToken)
  const page = await inviterContext.newPage()
  await openSignedIn(page)

  // The invitation page leads to the share poster page.
  await follow(page, '/pages_user/team/invitationRecord')
  await shown(page).locator('[data-action="invite"]').click()
  const share = shown(page)
  await expect(share).toHaveAttribute('data-page', 'pages_user/team/share')
  await expect(share.locator('[data-qr]')).toHaveAttribute('src', /^data:image\/png;base64,/)

  await share.locator('[data-action="share"]').click()
  await expect(page.getByText('链接已复制，快去粘贴分享给好友吧')).toBeVisible()
  const link = await page.evaluate(() => navigator.clipboard.readText())
  const inviter = (await call(request, inviterToken, 'GET', '/user/findUserBaseInfo')) as { recommendedCode: string }
  expect(link).toMatch(new RegExp(`/#/pages/login/register\\?rcode=${inviter.recommendedCode}$`))

  // The poster is drawn on the canvas, previewed, and saved as a download.
  await share.locator('[data-action="poster"]').click()
  const preview = page.getByRole('dialog', { name: '图片预览' })
  await expect(preview.locator('img').first()).toHaveAttribute('src', /^data:image\/png;base64,/)
  const download = page.waitForEvent('download')
  await preview.getByRole('button', { name: '保存图片' }).click()
  expect((await download).suggestedFilename()).toBe('poster.png')
  await preview.getByRole('button', { name: '关闭', exact: true }).click()
  await expect(preview).toBeHidden()

  // The friend opens the link and registers with the inviter's code; the registration signs him in.
  const friendContext = await browser.newContext({ baseURL: server.baseURL, geolocation: PHONE_AT, permissions: ['geolocation'] })
  const friendPage = await friendContext.newPage()
  await friendPage.goto(`/${new URL(link).hash}`)
  const register = shown(friendPage)
  await expect(register).toHaveAttribute('data-page', REGISTER_PAGE)
  await register.locator('input[name="mobile"]').fill(FRIEND)
  await register.getByRole('button', { name: '获取验证码' }).click()
  await expect(register.getByRole('button', { name: /s后获取$/ })).toBeVisible()
  const code = (await (await request.get(`/sandbox/sms/${FRIEND}`)).json()).data as string
  await register.locator('input[name="code"]').fill(code)
  const registered = friendPage.waitForResponse((r) => r.url().includes('/user/open/mobileLogin'))
  await register.getByRole('button', { name: '注册' }).click()
  const friendToken = ((await (await registered).json()) as { data: { access_token: string } }).data.access_token
  await expect(friendPage.getByText('恭喜你完成注册，你可以点击下载app登录')).toBeVisible()
  const friend = (await call(request, friendToken, 'GET', '/user/findUserBaseInfo')) as { nickname: string }

  // In the app, the friend buys a member suit through the cashier, paid with WeChat Pay.
  await call(request, friendToken, 'POST', '/user/saveUserDlvAddress', { mobile: FRIEND, name: '李好友', region: '北京市东城区', addreName: '王府井', addreInfo: '王府井大街', address: '3单元501', latitude: 39.91, longitude: 116.41 })
  await friendContext.addInitScript((t) => localStorage.setItem('orv_user_token', JSON.stringify(t)), friendToken)
  await openSignedIn(friendPage)
  await follow(friendPage, '/pages_commodity/vip/index')
  await shown(friendPage).locator('[data-suit]').first().click()
  await expect(shown(friendPage)).toHaveAttribute('data-page', 'pages_commodity/vip/details')
  await shown(friendPage).locator('[data-pay]').click()
  const cashier = shown(friendPage)
  await expect(cashier).toHaveAttribute('data-page', 'pages_commodity/submitOrder')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  // No address chosen yet: the address book opens as a chooser.
  await expect(shown(friendPage)).toHaveAttribute('data-page', 'pages_user/address/index')
  await shown(friendPage).locator('[data-row]').first().click()
  await expect(shown(friendPage)).toHaveAttribute('data-page', 'pages_commodity/submitOrder')
  await expect(shown(friendPage).locator('[data-paid]')).toContainText(String(Math.floor(suit.salesPrice)))
  await shown(friendPage).getByRole('button', { name: '确认支付' }).click()
  await paySheet(friendPage).getByRole('button', { name: '去支付' }).click()
  await friendPage.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).click()
  await expect(shown(friendPage)).toHaveAttribute('data-page', 'pages_commodity/payResult')
  await friendContext.close()

  const commission = (await call(request, inviterToken, 'GET', '/commodity/findUnsettledCommission')) as number
  expect(commission).toBeGreaterThan(0)
  expect(commission).toBeLessThan(suit.salesPrice)

  // The friend stands in the inviter's team.
  await follow(page, '/pages_user/team/team')
  await expect(shown(page).locator('[data-count="oneLevelNumber"]')).toHaveText('1')
  await expect(shown(page).locator('[data-member] [data-nickname]')).toHaveText([friend.nickname])

  // His profile leads to his health record, which the service keeps for the inviter.
  await shown(page).locator('[data-member]').first().click()
  const profile = shown(page)
  await expect(profile).toHaveAttribute('data-page', 'pages_user/team/userProfile')
  await expect(profile.locator('[data-nickname]')).toHaveText(friend.nickname)
  await profile.locator('[data-action="health"]').click()
  const health = shown(page)
  await expect(health).toHaveAttribute('data-page', 'pages_user/team/healthRecords')
  await expect(health.locator('[data-nickname]')).toHaveText(friend.nickname)
  await health.locator('[data-field="heartRate"] input').fill('72')
  await health.locator('[data-field="laboratoryResults"] textarea').fill('尿蛋白阴性')
  await health.locator('[data-field="historyOfHospitalization"] textarea').fill('2019年住院一次')
  await health.locator('[data-tag="房颤"]').click()
  await health.locator('[data-action="save"]').click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await page.goBack()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_user/team/userProfile')
  await shown(page).locator('[data-action="health"]').click()
  const reopened = shown(page)
  await expect(reopened.locator('[data-field="laboratoryResults"] textarea')).toHaveValue('尿蛋白阴性')
  await expect(reopened.locator('[data-field="historyOfHospitalization"] textarea')).toHaveValue('2019年住院一次')
  await expect(reopened.locator('[data-field="heartRate"] input')).toHaveValue('72')
  await expect(reopened.locator('[data-tag="房颤"]')).toHaveAttribute('data-picked', 'true')

  // The hub and the commission details show the commission as pending.
  await follow(page, '/pages_user/team/index')
  await expect(shown(page).locator('[data-pending]')).toHaveText(yuan(commission))
  await shown(page).locator('[data-entry="佣金明细"]').click()
  const details = shown(page)
  await expect(details).toHaveAttribute('data-page', 'pages_user/team/commissionDetails')
  await expect(details.locator('[data-pending]')).toHaveText(yuan(commission))
  await expect(details.locator('[data-withdrawable]')).toHaveText('0.00')

  // Once the settlement delay has passed, the commission is credited to the wallet.
  await expect
    .poll(async () => call(request, inviterToken, 'GET', '/commodity/findUnsettledCommission'), {
      message: 'the pending commission is settled after the delay',
      timeout: (SETTLE_SECONDS + 10) * 1000,
    })
    .toBe(0)
  await follow(page, '/pages_user/team/commissionDetails')
  await expect(shown(page).locator('[data-pending]')).toHaveText('0.00')
  await expect(shown(page).locator('[data-withdrawable]')).toHaveText(yuan(commission))
  await expect(shown(page).locator('[data-record]').first()).toContainText(`+${yuan(commission)}`)
  expect(await amountsWithoutCents(page)).toEqual([])

  // The friend's order stands among the distribution orders, counted in once settled.
  await follow(page, '/pages_user/team/distributionOrder')
  await expect(shown(page).locator('[data-figure="teamOneOrderNum"]')).toHaveText('1')
  await shown(page).getByRole('tab', { name: '已计入' }).click()
  await expect(shown(page).locator('[data-record]')).toHaveCount(1)
  await expect(shown(page).locator('[data-record]')).toContainText(friend.nickname)
  expect(await amountsWithoutCents(page)).toEqual([])
  await shown(page).getByRole('tab', { name: '已取消' }).click()
  await expect(shown(page).locator('[data-empty]')).toBeVisible()

  await follow(page, '/pages_user/wallet/index')
  await expect(shown(page).locator('[data-commission]')).toHaveText(yuan(commission))
  await shown(page).locator('[data-action="withdraw"]').click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_user/wallet/withdrawal')
  await expect(shown(page).locator('[data-balance]')).toContainText(`当前可提现余额${yuan(commission)}元`)

  await inviterContext.close()
  await request.dispose()
})
