import { expect, test, type APIRequestContext } from '@playwright/test'
import { call, certifiedRider, PHONE_AT, PHOTO, residentId, shown, signIn, typeKeys, withToken } from '../support/app.js'
import { startServer, type RunningServer } from '../support/server.js'
import { startFakeS3, type FakeS3 } from '../../server/test/fakes/s3.js'
import { startFakeAmap, type FakeAmap } from '../../server/test/fakes/amap.js'
import { startFakeWechatPay, type FakeWechatPay } from '../../server/test/fakes/wechatPay.js'

// The service with its real providers for WeChat Pay, uploads and the map, each
// pointed at a local fake of WeChat Pay's merchant API, the store and AMap's web
// service: a recharge paid through API v3 and its notification reaches the wallet
// page, and a cancelled order's payment goes back through WeChat; the rider's
// details draw the route AMap planned, his pickup photo lands in the bucket, and
// its address shows the picture, read back through the service.

const SENDER = '13914140011'
const RIDER = '13914140012'
const PAYER = '13914140021'

let s3: FakeS3
let amap: FakeAmap
let wxpay: FakeWechatPay
let server: RunningServer

test.beforeAll(async () => {
  ;[s3, amap, wxpay] = await Promise.all([startFakeS3(), startFakeAmap(), startFakeWechatPay()])
  server = await startServer({ ...s3.env, ...amap.env, ...wxpay.env })
})
test.afterAll(async () => {
  await server?.stop()
  await Promise.all([s3?.close(), amap?.close(), wxpay?.close()])
})

const party = (mobile: string, name: string, addreName: string, longitude: number, latitude: number) => ({
  mobile, name, region: '北京市东城区', addreName, addreInfo: addreName, address: '1号', longitude, latitude,
})

/**
 * Pays in "WeChat" (the fake) and delivers WeChat's signed, encrypted notification to the service,
 * as WeChat would; answers the payment's out_trade_no.
 */
async function payInWeChat(request: APIRequestContext, token: string, fields: Record<string, unknown>): Promise<string> {
  const params = JSON.parse(await call(request, token, 'POST', '/merchant/unifiedPay', { paymentMethod: 'APP_PAY', paymentChannel: 'WE_CHAT_PAY', openid: '', ...fields }))
  const tradeNo = [...wxpay.transactions.values()].find((x) => x.prepay_id === params.prepayId)!.out_trade_no
  expect(wxpay.pay(tradeNo)).toBe(true)
  const notice = wxpay.transactionNotice(tradeNo)
  expect((await request.post('/wxpay/notify', { headers: notice.headers, data: notice.body })).status()).toBe(204)
  return tradeNo
}

/** A document sent from Tiananmen to Wangfujing by the token's user. */
const documentOrder = (request: APIRequestContext, token: string, mobile: string) =>
  call(request, token, 'POST', '/transport/createOrder', {
    isAtOnce: true,
    memo: '',
    sendAddressInfo: party(mobile, '吴寄件', '天安门', 116.397477, 39.908692),
    receiptAddressInfo: party('13914140013', '郑收件', '王府井', 116.41, 39.915),
    orderItemList: [{ goodsName: '文件/5公斤以内', goodsType: 'DOCUMENT', spec: 'LET_5', isInsured: false, insuredAmount: 0 }],
  })

test('a recharge paid through WeChat Pay API v3 reaches the wallet, and a cancelled order is refunded through it', async ({ browser, playwright }) => {
  const request = await playwright.request.newContext({ baseURL: server.baseURL })
  const token = await signIn(request, PAYER)
  await call(request, token, 'POST', '/user/setPayPassword', '012345')
  await payInWeChat(request, token, { accountOrderType: 'USER_WALLET_RECHARGE', paymentAmount: 20 })

  const context = await browser.newContext({ baseURL: server.baseURL, geolocation: PHONE_AT, permissions: ['geolocation'] })
  await withToken(context, token)
  const page = await context.newPage()
  await page.goto('/')
  await expect(page.locator('[data-send-card]')).toBeVisible()
  await page.evaluate(() => void (location.hash = '#/pages_user/wallet/index'))
  await expect(shown(page).locator('[data-balance]')).toHaveText('20.00')

  const order = await documentOrder(request, token, PAYER)
  const tradeNo = await payInWeChat(request, token, { accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount, orderId: order.id })
  await call(request, token, 'POST', '/transport/cancelOrder', { id: order.id })
  await expect.poll(() => [...wxpay.refunds.values()].find((r) => r.out_trade_no === tradeNo)?.refund).toBe(Math.round(order.receivableAmount * 100))
  await context.close()
  await request.dispose()
})

test('a pickup photo goes to object storage and the route comes from the map web service', async ({ browser, playwright }) => {
  test.setTimeout(90_000)
  const request = await playwright.request.newContext({ baseURL: server.baseURL })
  const sender = await signIn(request, SENDER)
  await call(request, sender, 'POST', '/user/saveUserIdCardInfo', { name: '吴寄件', idNumber: residentId(SENDER) })
  const rider = await certifiedRider(request, RIDER, payInWeChat)
  const order = await documentOrder(request, sender, SENDER)
  // Priced by AMap's 9.6 km, not the gazetteer's own streets.
  expect(order.distance).toBe(11)
  await payInWeChat(request, sender, { accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount, orderId: order.id })
  await call(request, rider, 'POST', '/transport/receiveOrder', { id: order.id })

  const context = await browser.newContext({ baseURL: server.baseURL, geolocation: PHONE_AT, permissions: ['geolocation'] })
  await withToken(context, rider)
  const page = await context.newPage()
  await page.goto('/')
  await expect(page.locator('[data-send-card]')).toBeVisible()
  const drivingAsked = amap.seen.filter((q) => q.path === '/v3/direction/driving').length
  await page.evaluate((id) => void (location.hash = `#/pages_transport/riderOrder/orderDetails?orderId=${id}`), order.id)
  const details = shown(page)
  await expect(details).toHaveAttribute('data-page', 'pages_transport/riderOrder/orderDetails')
  await expect(details.locator('.leaflet-overlay-pane path')).not.toHaveCount(0)
  expect(amap.seen.filter((q) => q.path === '/v3/direction/driving').length).toBeGreaterThan(drivingAsked)

  await details.locator('[data-action="step"]').click()
  const pickup = shown(page)
  await expect(pickup).toHaveAttribute('data-page', 'pages_transport/riderOrder/orderPickup')
  await pickup.locator('[data-code]').click()
  await typeKeys(pickup, order.pickUpCode as string)
  await pickup.locator('input[type="file"]').setInputFiles(PHOTO)
  await expect(pickup.locator('[data-photos]').getByRole('button', { name: '删除' })).toHaveCount(1)
  await pickup.locator('[data-action="confirm"]').click()
  await expect(shown(page).locator('[data-action="step"]')).toHaveText('确认送达')

  // The photo is in the bucket, and its address shows it in the browser, read through the service.
  const [key] = [...s3.objects.keys()]
  expect(key).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
  const photo = await context.newPage()
  const res = await photo.goto(`/files/${key!.slice('uploads/'.length)}`)
  expect(res?.status()).toBe(200)
  expect(res?.headers()['content-type']).toBe('image/png')
  expect((await res!.body()).equals(PHOTO.buffer)).toBe(true)
  await context.close()
  await request.dispose()
})
