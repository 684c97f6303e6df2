import { expect, test } from '@playwright/test'
import { call, PHONE_AT, shown, signIn, stacked, withToken } from '../support/app.js'

// A page opened by its address is shown at once; the home page beneath it is built but asks for
// nothing (no position, no near orders) until it is first shown.
test('the home page beneath a link sleeps until it is shown', async ({ page, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(PHONE_AT)
  const asked: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.endsWith('/queryNearExpressOrder') || path.endsWith('/geocode/regeo')) asked.push(path)
  })
  await page.goto('/#/pages_base/agreement/aboutUs')
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_base/agreement/aboutUs')
  await expect(stacked(page).and(page.locator('[aria-hidden="true"]'))).toHaveAttribute('data-page', 'pages/index/index')
  await expect(shown(page)).toContainText('关于我们')
  // Everything the open page asked for has come in, and the map beneath asked for nothing.
  await page.waitForLoadState('networkidle')
  expect(asked).toEqual([])

  await shown(page).getByRole('button', { name: '返回' }).click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect.poll(() => asked).toEqual(expect.arrayContaining(['/amap/v3/geocode/regeo', '/api/transport/open/queryNearExpressOrder']))
  await expect(page.locator('[data-marker-id]').first()).toBeAttached()
})

// A signed-in page opened by its address has its first replies asked by the document itself, beside
// the entry's files: the page shows them and the service is asked each only once.
test('a signed-in page opened by its address gets its first replies asked once, ahead of its scripts', async ({ page, context, request }) => {
  const token = await signIn(request, '13913130091')
  const order = await call(request, token, 'POST', '/transport/createOrder', {
    isAtOnce: true,
    memo: '',
    sendAddressInfo: { addressType: 'SEND_OUT', name: '周寄件', mobile: '13913130091', region: '北京市东城区', addreName: '天安门', addreInfo: '天安门', address: '1号', longitude: 116.397477, latitude: 39.908692 },
    receiptAddressInfo: { addressType: 'RECEIVE', name: '吴收件', mobile: '13913130092', region: '北京市东城区', addreName: '王府井', addreInfo: '王府井', address: '1号', longitude: 116.41, latitude: 39.915 },
    orderItemList: [{ goodsName: '文件/5公斤以内', goodsType: 'DOCUMENT', spec: 'LET_5', isInsured: false, insuredAmount: 0 }],
  })
  await withToken(context, token)
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/transport/findUserExpressOrder')) asked.push(`${r.url().replace(/^.*\/api/, '')} ${r.headers().authorization}`)
  })
  await page.goto(`/#/pages_transport/userOrder/orderDetails?orderId=${order.id}`)
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_transport/userOrder/orderDetails')
  await expect(shown(page)).toContainText('王府井')
  await page.waitForLoadState('networkidle')
  expect(asked).toEqual([`/transport/findUserExpressOrder?id=${order.id} Bearer ${token}`])
})
