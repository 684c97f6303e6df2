import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import { AT_WANGFUJING, call, certifiedRider, payInSandbox, PHONE_AT, PHOTO, residentId, shown, signIn, typeKeys, withToken } from '../support/app.js'

// The two order details pages over the real service: what the sender chose
// (send time, remark) reaches both sides, the fitted route and pins stay in
// the part of the map that nothing covers, the rider's page beneath the
// pickup shows the step after it, and a finish counts only at the receiver.

const SENDER = '13913130011'
const RIDER = '13913130012'
const MEMO = '请轻拿轻放，谢谢'

const party = (mobile: string, name: string, addreName: string, longitude: number, latitude: number) => ({
  mobile,
  name,
  region: '北京市东城区',
  addreName,
  addreInfo: addreName,
  address: '1号',
  longitude,
  latitude,
})

/** Tomorrow at 09:00, Beijing time, as the submission page sends a picked time. */
function tomorrowAtNine(): { giveTime: string; shown: string } {
  const beijing = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000)
  const day = beijing.toISOString().slice(0, 10)
  return { giveTime: `${day} 09:00:00`, shown: `${day.slice(5)} 09:00` }
}

/** A paid order with a picked send time and a remark, taken by the rider. */
async function takenOrder(request: APIRequestContext, sender: string, rider: string, giveTime: string): Promise<{ id: string; pickUpCode: string }> {
  const order = await call(request, sender, 'POST', '/transport/createOrder', {
    isAtOnce: false,
    giveTime,
    memo: MEMO,
    sendAddressInfo: party(SENDER, '孙寄件', '天安门', 116.397477, 39.908692),
    receiptAddressInfo: party('13913130013', '李收件', '王府井', 116.41, 39.915),
    orderItemList: [{ goodsName: '文件/5公斤以内', goodsType: 'DOCUMENT', spec: 'LET_5', isInsured: false, insuredAmount: 0 }],
  })
  await payInSandbox(request, sender, { accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount, orderId: order.id })
  await call(request, rider, 'POST', '/transport/receiveOrder', { id: order.id })
  return { id: order.id, pickUpCode: order.pickUpCode }
}

async function phone(browser: Browser, token: string): Promise<Page> {
  const context = await browser.newContext({ geolocation: PHONE_AT, permissions: ['geolocation'] })
  await withToken(context, token)
  const page = await context.newPage()
  await page.goto('/')
  await expect(page.locator('[data-send-card]')).toBeVisible()
  return page
}

async function open(page: Page, route: string): Promise<Locator> {
  await page.evaluate((r) => void (location.hash = `#${r}`), route)
  const top = shown(page)
  await expect(top).toHaveAttribute('data-page', route.slice(1).split('?')[0])
  return top
}

/**
 * The pins and the route line lie in the part of the map that is seen: below
 * the title bar and above the card at the bottom.
 */
async function expectFittedInView(page: Page, details: Locator, card: Locator): Promise<void> {
  const bar = await page.locator('.orv-bar').boundingBox()
  const top = bar ? bar.y + bar.height : 0
  await expect(card).toBeVisible()
  await expect(details.locator('[data-marker-id]')).toHaveCount(2)
  await expect(details.locator('.leaflet-overlay-pane path')).not.toHaveCount(0)
  await expect(async () => {
    const bottom = (await card.boundingBox())!.y
    const boxes = [
      ...(await Promise.all((await details.locator('[data-marker-id]').all()).map((m) => m.boundingBox()))),
      await details.locator('.leaflet-overlay-pane path').first().boundingBox(),
    ]
    for (const box of boxes) {
      expect(box!.y).toBeGreaterThanOrEqual(top)
      expect(box!.y + box!.height).toBeLessThanOrEqual(bottom)
    }
  }).toPass({ timeout: 10_000 })
}

test("the details pages show the sender's choices, keep the route in view and follow the order's steps", async ({ browser, request }) => {
  test.setTimeout(120_000)
  const sender = await signIn(request, SENDER)
  await call(request, sender, 'POST', '/user/saveUserIdCardInfo', { name: '孙寄件', idNumber: residentId(SENDER) })
  const rider = await certifiedRider(request, RIDER)
  const when = tomorrowAtNine()
  const order = await takenOrder(request, sender, rider, when.giveTime)

  // The sender's details: the chosen time and the remark, the pins clear of the card and the bar.
  const senderPage = await phone(browser, sender)
  const senderDetails = await open(senderPage, `/pages_transport/userOrder/orderDetails?orderId=${order.id}`)
  const info = senderDetails.locator('[data-order-info]')
  await expect(info).toContainText(`发货时间${when.giveTime}`)
  await expect(info).toContainText(`订单备注${MEMO}`)
  await expectFittedInView(senderPage, senderDetails, senderPage.locator('.user-order-details__sheet'))

  // The rider's details: the same choices, and his route in view above the card.
  const riderPage = await phone(browser, rider)
  const riderDetails = await open(riderPage, `/pages_transport/riderOrder/orderDetails?orderId=${order.id}`)
  await expect(riderDetails.locator('[data-send-time]')).toHaveText(`${when.shown}发货`)
  await expect(riderDetails.locator('[data-memo]')).toHaveText(`备注：${MEMO}`)
  await expectFittedInView(riderPage, riderDetails, riderDetails.locator('.rider-order-details__sheet'))

  // The pickup; the page beneath it, shown again, offers the step after it.
  await riderDetails.locator('[data-action="step"]').click()
  const pickup = shown(riderPage)
  await expect(pickup).toHaveAttribute('data-page', 'pages_transport/riderOrder/orderPickup')
  await pickup.locator('[data-code]').click()
  await typeKeys(pickup, order.pickUpCode)
  await pickup.locator('input[type="file"]').setInputFiles(PHOTO)
  await expect(pickup.locator('[data-photos]').getByRole('button', { name: '删除' })).toHaveCount(1)
  await pickup.locator('[data-action="confirm"]').click()
  await expect(shown(riderPage).locator('[data-action="step"]')).toHaveText('确认送达')
  await riderPage.goBack()
  await expect(shown(riderPage)).toHaveAttribute('data-page', 'pages_transport/riderOrder/orderDetails')
  const beneath = shown(riderPage).locator('[data-action="step"]')
  await expect(beneath).toHaveText('确认送达')

  // Still where he took the order, 1.3 km away: the service refuses, and says why.
  await beneath.click()
  await expect(riderPage.getByText(/^您距离收件地点约1\.\d公里，请到达收件地点1公里以内再确认送达$/)).toBeVisible()
  await expect(shown(riderPage).locator('[data-card="receiving"]')).toBeVisible()

  // Without a position nothing is sent: the location dialog asks for one.
  await riderPage.context().clearPermissions()
  await beneath.click()
  await expect(riderPage.getByText('未开启GPS定位，是否开启')).toBeVisible()
  await riderPage.getByRole('button', { name: '取消' }).click()
  const senderView = await call(request, sender, 'GET', `/transport/findUserExpressOrder?id=${order.id}`)
  expect(senderView.orderStatus).toBe('DELIVERYING')

  // At the receiver the finish counts.
  await riderPage.context().grantPermissions(['geolocation'])
  await riderPage.context().setGeolocation(AT_WANGFUJING)
  await beneath.click()
  await expect(shown(riderPage).locator('[data-card="finished"]')).toContainText('行程结束')
  expect((await call(request, sender, 'GET', `/transport/findUserExpressOrder?id=${order.id}`)).orderStatus).toBe('FINISHED')

  // The sender's page, shown again, follows too.
  await senderPage.bringToFront()
  await open(senderPage, '/pages_transport/userOrder/index')
  await senderPage.goBack()
  await expect(shown(senderPage).locator('[data-status-card="finished"]')).toBeVisible()
  await Promise.all([senderPage.context().close(), riderPage.context().close()])
})
