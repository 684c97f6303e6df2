import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { AT_WANGFUJING, fillParty, openDrawer, openPaySheet, paySheet, PHONE_AT, readSide, residentId, shown, signInOnLoginPage, tapOverlay, typeKeys } from '../support/app.js'

// The road of one delivery order, end to end, with nothing seeded: a sender and
// a rider sign in by SMS code and verify themselves in the app; the sender fills
// both parties, submits and pays by WeChat Pay; the rider takes the parcel from
// the map, confirms the pickup with the code the sender's details show and a
// photo, and finishes; the sender rates it, and a third user grabs one of its
// red envelopes from the map. The service's books must balance afterwards.

const SENDER = '13600000081'
const RIDER = '13600000082'
const GRABBER = '13600000083'
const RECEIVER = '13600000089'
const GOODS_PHOTO = {
  name: 'goods.png',
  mimeType: 'image/png',
  buffer: fs.readFileSync(fileURLToPath(new URL('../../app/public/static/logo.png', import.meta.url))),
}

const onPage = (page: Page, route: string) => expect(shown(page)).toHaveAttribute('data-page', route)
const markerId = (orderNo: string) => parseInt(orderNo.slice(10, 20), 10)

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ geolocation: PHONE_AT, permissions: ['geolocation'] })
  const page = await context.newPage()
  await page.goto('/')
  await onPage(page, 'pages/index/index')
  return { context, page }
}

/** The bar's back control, as a user taps it (a sheet's overlay may lie over the bar). */
async function back(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: '返回' }).dispatchEvent('click')
}

async function closeDrawer(page: Page): Promise<void> {
  const drawer = page.locator('[data-user-menu]')
  if (await drawer.isVisible()) await tapOverlay(page, { x: 360, y: 300 })
  await expect(drawer).toBeHidden()
}

/**
 * From the drawer entry `entry`, through the login screen and the SMS sandbox, signed in: on the
 * entry's own page when the login goes on to one (`entryPage`), then back home.
 */
async function signIn(page: Page, mobile: string, entry: string, entryPage?: string): Promise<void> {
  await openDrawer(page)
  await page.locator(`[data-user-menu] [data-entry="${entry}"]`).click()
  await signInOnLoginPage(page, mobile)
  if (entryPage) {
    await onPage(page, entryPage)
    await back(page)
  }
  await onPage(page, 'pages/index/index')
}

const FRONT = (name: string, mobile: string) => ({ name, gender: '男', ethnic: '汉', birthday: '1949-12-31', address: '北京市东城区', idNumber: residentId(mobile) })
const BACK = { issueAuthority: '北京市公安局东城分局', signDate: '2020.01.01', expiryDate: '2040.01.01' }

/** The value of one labelled line of the order information block. */
async function infoLine(page: Page, label: string): Promise<string> {
  const line = shown(page).locator('.order-info__line', { hasText: label })
  return (await line.locator('.order-info__value').innerText()).trim()
}

async function tokenOf(page: Page): Promise<string> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('orv_user_token'))) ?? '""') as string
}

async function service<T>(page: Page, path: string): Promise<T> {
  const res = await page.request.get(`/api${path}`, { headers: { authorization: `Bearer ${await tokenOf(page)}` } })
  const body = await res.json()
  expect(body, `${path}: ${body.msg}`).toEqual(expect.objectContaining({ code: '0000000' }))
  return body.data as T
}

/** The change balance and the sum of its records over this month and the one before (in Beijing time). */
async function books(page: Page): Promise<{ balance: number; ledger: number; deposit: number }> {
  const account = await service<{ walletAccount: { accountBalance: number; depositAmount: number } }>(page, '/user/findAccountInfo')
  const beijing = new Date(Date.now() + 8 * 3600 * 1000)
  const months = [0, 1].map((back) => {
    const d = new Date(Date.UTC(beijing.getUTCFullYear(), beijing.getUTCMonth() - back, 1))
    return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
  })
  let fen = 0
  for (const month of months) {
    // The records come a page at a time.
    for (let pageNum = 1; ; pageNum++) {
      const page_ = await service<{ recordList: { recordType: string; balanceChange: number }[]; last: boolean }>(
        page,
        `/user/findUserWalletAccountRecordPage?date=${month}&pageNum=${pageNum}&pageSize=100`,
      )
      for (const r of page_.recordList) fen += (r.recordType === 'INCREASE' ? 1 : -1) * Math.round(r.balanceChange * 100)
      if (page_.last) break
    }
  }
  return { balance: Math.round(account.walletAccount.accountBalance * 100), ledger: fen, deposit: account.walletAccount.depositAmount }
}

test('one delivery order from the sender through the rider to a red envelope', async ({ browser }) => {
  test.setTimeout(180_000)

  // The sender signs in and verifies his real name.
  const { context: senderContext, page: sender } = await phone(browser)
  await signIn(sender, SENDER, 'orders', 'pages_transport/userOrder/index')
  await openDrawer(sender)
  await sender.locator('[data-user-menu] [data-entry="verified"]').click()
  await onPage(sender, 'pages_user/setting/verified')
  await readSide(sender, '上传身份证人像面', FRONT('孙寄件', SENDER))
  await readSide(sender, '上传身份证国徽面', BACK)
  await shown(sender).getByRole('button', { name: '完成' }).click()
  await expect(sender.getByText('实名认证成功')).toBeVisible()
  await back(sender)
  await onPage(sender, 'pages/index/index')
  await openDrawer(sender)
  await expect(sender.locator('[data-user-menu] [data-entry="verified"]')).toHaveText('已实名认证')
  await closeDrawer(sender)

  // Both parties, the submission page and WeChat Pay.
  await fillParty(sender, 'sender', { mobile: SENDER, name: '孙寄件', search: '天安门', tip: '天安门', door: '2号楼' })
  await fillParty(sender, 'receiver', { mobile: RECEIVER, name: '李收件', search: '王府井', tip: '王府井步行街', door: '3单元' })
  await sender.locator('[data-send-card] [data-action="order"]').click()
  const submit = shown(sender)
  await expect(submit).toHaveAttribute('data-page', 'pages_transport/submitOrder')
  await expect(submit.locator('.submit-order__amount')).not.toHaveText('¥0.00')
  await openPaySheet(sender)
  await paySheet(sender).getByRole('button', { name: '去支付' }).click()
  await sender.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).click()
  await onPage(sender, 'pages/payment/success')
  await expect(shown(sender)).toContainText('订单已支付成功')

  // The result page leads to the "待接单" tab, where the order waits.
  await shown(sender).getByRole('button', { name: '查看订单' }).click()
  await onPage(sender, 'pages_transport/userOrder/index')
  await expect(shown(sender).getByRole('tab', { selected: true })).toHaveText('待接单')
  const waiting = shown(sender).locator('[data-order-card]')
  await expect(waiting).toHaveCount(1)
  await expect(waiting).toContainText('从天安门发件')
  await expect(waiting.locator('[data-action="cancel"]')).toBeVisible()
  await waiting.click()
  await onPage(sender, 'pages_transport/userOrder/orderDetails')
  await expect(shown(sender).locator('[data-status-card="receiving"]')).toContainText('请耐心等待达人接单')
  const orderNo = await infoLine(sender, '订单编号')
  expect(orderNo).not.toBe('')
  await back(sender)
  await onPage(sender, 'pages_transport/userOrder/index')

  // The rider signs in and becomes a certified Tarvik through the certification steps.
  const { context: riderContext, page: rider } = await phone(browser)
  await signIn(rider, RIDER, 'tarvik')
  await openDrawer(rider)
  await rider.locator('[data-user-menu] [data-entry="tarvik"]').click()
  const steps = shown(rider)
  await expect(steps).toHaveAttribute('data-page', 'pages/auth/index')
  await readSide(rider, '上传身份证正面', FRONT('周骑手', RIDER))
  await readSide(rider, '上传身份证背面', BACK)
  await steps.getByRole('button', { name: '下一步' }).click()
  await steps.getByRole('button', { name: '提交' }).click()
  await rider.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).click()
  await expect(steps.locator('.auth__done')).toContainText('恭喜您！认证成功')
  await steps.getByRole('button', { name: '去接单' }).click()
  await onPage(rider, 'pages/index/index')
  await closeDrawer(rider)

  // In rider mode the parcel is on the map; its card takes it.
  const riderHome = rider.locator('[data-route="pages/index/index"]')
  await riderHome.getByRole('tab', { name: 'Tarvik' }).click()
  const parcel = riderHome.locator(`[data-marker-id="${markerId(orderNo)}"]`)
  await expect(parcel).toHaveAttribute('src', '/static/index/package.png')
  await parcel.dispatchEvent('click')
  const card = rider.locator('[data-rider-card]')
  await expect(card).toContainText('从天安门发件')
  await card.locator('[data-action="take"]').click()
  await onPage(rider, 'pages_transport/riderOrder/orderDetails')
  const step = shown(rider).locator('[data-action="step"]')
  await expect(step).toHaveText('确认取件')

  // The sender's details now show the pickup code, which is all the rider is told.
  // (A page in a tab behind others runs no transitions: each phone comes to the front before it is used.)
  await sender.bringToFront()
  await shown(sender).locator('[data-order-card]').click()
  await onPage(sender, 'pages_transport/userOrder/orderDetails')
  const codeText = shown(sender).locator('[data-pickup-code]')
  await expect(codeText).toHaveText(/^\d+$/)
  const pickUpCode = (await codeText.innerText()).trim()

  // Pickup: the code on the keypad and one photo of the goods.
  await rider.bringToFront()
  await step.click()
  await onPage(rider, 'pages_transport/riderOrder/orderPickup')
  const pickup = shown(rider)
  await pickup.locator('[data-code]').click()
  await typeKeys(pickup, pickUpCode)
  await expect(pickup.getByRole('group', { name: '数字键盘' })).toBeHidden()
  await pickup.locator('input[type="file"]').setInputFiles(GOODS_PHOTO)
  await expect(pickup.locator('[data-photos]').getByRole('button', { name: '删除' })).toHaveCount(1)
  await pickup.locator('[data-action="confirm"]').click()
  await onPage(rider, 'pages_transport/riderOrder/orderDetails')
  await expect(shown(rider).locator('[data-action="step"]')).toHaveText('确认送达')

  // At the receiver: finished, and the card says so in place.
  await riderContext.setGeolocation(AT_WANGFUJING)
  await shown(rider).locator('[data-action="step"]').click()
  const finished = shown(rider).locator('[data-card="finished"]')
  await expect(finished).toContainText('行程结束')
  const earning = parseFloat(await finished.locator('[data-earning]').innerText())
  expect(earning).toBeGreaterThan(0)

  // The sender finds it under "已完成" and rates it.
  await sender.bringToFront()
  await back(sender)
  await onPage(sender, 'pages_transport/userOrder/index')
  await shown(sender).getByRole('tab', { name: '已完成' }).click()
  // Every tab keeps its own rows: the shown pane is the one that counts.
  const done = shown(sender).locator('[role="tabpanel"]:not([aria-hidden="true"]) [data-order-card]', { hasText: '从天安门发件' })
  await expect(done).toHaveCount(1)
  await done.click()
  await onPage(sender, 'pages_transport/userOrder/orderDetails')
  const rating = shown(sender).locator('[data-status-card="finished"]')
  await rating.locator('[data-action="rate"]').click()
  await rating.locator('[data-star="5"]').click()
  await rating.locator('[data-action="submit-rating"]').click()
  await expect(rating.locator('[data-action="rate"]')).toHaveCount(0)
  await expect(rating.locator('[data-action="submit-rating"]')).toHaveCount(0)
  await expect(rating.locator('[data-order-info]')).toContainText(orderNo)

  // A third user grabs one of its envelopes from the sender-mode map.
  const { context: grabberContext, page: grabber } = await phone(browser)
  await signIn(grabber, GRABBER, 'orders', 'pages_transport/userOrder/index')
  await closeDrawer(grabber)
  // Envelopes go to people with a verified real name only.
  const verified = await grabber.request.post('/api/user/saveUserIdCardInfo', {
    headers: { authorization: `Bearer ${await tokenOf(grabber)}` },
    data: { name: '吴抢包', idNumber: residentId(GRABBER) },
  })
  expect((await verified.json()).code).toBe('0000000')
  const envelope = grabber.locator(`[data-route="pages/index/index"] [data-marker-id="${markerId(orderNo)}"]`)
  await expect(envelope).toHaveAttribute('src', '/static/index/red_envelopes.png')
  await envelope.dispatchEvent('click')
  await expect(grabber.locator('[data-red-envelope]')).toContainText('的红包')
  await grabber.locator('[data-red-envelope] [data-action="open"]').click()
  await onPage(grabber, 'pages/index/redEnvelopes')
  const records = shown(grabber)
  await expect(records.locator('[data-record]')).toHaveCount(1)
  await expect(records.locator('[data-amount]')).toHaveText(/^\d+\.\d\d$/)
  const grabbed = parseFloat(await records.locator('[data-amount]').innerText())
  expect(grabbed).toBeGreaterThan(0)
  await expect(records.locator('[data-record]')).toContainText(`${grabbed.toFixed(2)}元`)

  // Every balance is the sum of its own records.
  await grabber.bringToFront()
  const senderBooks = await books(sender)
  const riderBooks = await books(rider)
  const grabberBooks = await books(grabber)
  expect(senderBooks).toEqual({ balance: 0, ledger: 0, deposit: 0 })
  expect(riderBooks).toEqual({ balance: Math.round(earning * 100), ledger: Math.round(earning * 100), deposit: 99 })
  expect(grabberBooks).toEqual({ balance: Math.round(grabbed * 100), ledger: Math.round(grabbed * 100), deposit: 0 })

  await Promise.all([senderContext.close(), riderContext.close(), grabberContext.close()])
})
