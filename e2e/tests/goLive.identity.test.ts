/*
 * Two tests against servers started with SANDBOX set to 0. The first uses the fake and the server
 * that beforeAll starts, in that order, because the server's settings include tencent.env. It
 * takes the login code from the texts the fake recorded, then goes through the identity steps
 * twice. The second needs neither of them: it calls startServer with incomplete settings and
 * expects that call to reject.
 */
import { expect, test } from '@playwright/test'
import { PHONE_AT, openDrawer, readSide, residentId, shown, signInOnLoginPage } from '../support/app.js'
import { startServer, type RunningServer } from '../support/server.js'
import { TENCENT_TEMPLATES, fakeTencent, type FakeTencent } from '../../server/test/fakes/tencentCloud.js'

// With the sandbox off, a newcomer signs in with the SMS code that the SMS provider (a local fake
// of Tencent Cloud SMS) texted him, and the identity provider (the fake's FaceID) decides his real
// name: a made-up ID number with a valid check digit is refused, his own passes.

const MOBILE = '13900000181'
const OWN_ID = residentId(MOBILE)
const MADE_UP_ID = residentId('13900000182')

let tencent: FakeTencent
let server: RunningServer

test.beforeAll(async () => {
  tencent = await fakeTencent()
  // Only OWN_ID is added here, so the same name with MADE_UP_ID has no matching entry and is
  // refused.
  tencent.people.set(OWN_ID, '周上线')
  server = await startServer({
    SANDBOX: '0',
    ...tencent.env,
  })
})
test.afterAll(async () => {
  // The optional calls let teardown run when beforeAll failed before either variable was set.
  await server?.stop()
  await tencent?.close()
})

test('with the sandbox off, a newcomer signs in by an SMS from the provider and the identity provider checks his real name', async ({ browser, playwright }) => {
  const request = await playwright.request.newContext({ baseURL: server.baseURL })
  const health = await (await request.get('/health')).json()
  expect(health).toMatchObject({ sandbox: false, providers: expect.arrayContaining([{ kind: 'sms', name: 'tencent', mode: 'live' }]) })
  // With the sandbox route gone, the code can come only from the provider's text.
  expect((await request.get(`/sandbox/sms/${MOBILE}`)).status()).toBe(404)

  const context = await browser.newContext({ baseURL: server.baseURL, geolocation: PHONE_AT, permissions: ['geolocation'] })
  const page = await context.newPage()
  await page.goto('/')
  await openDrawer(page)
  await page.locator('[data-user-menu] [data-entry="tarvik"]').click()
  // The code is read in a callback because no text exists until the login page has asked for one;
  // at(-1) takes the latest.
  await signInOnLoginPage(page, MOBILE, async () => {
    const text = tencent.texts.at(-1)!
    expect(text).toMatchObject({ phone: `+86${MOBILE}`, templateId: TENCENT_TEMPLATES.LJC_642697037, signName: '塔维克' })
    return text.params[0]!
  })
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')

  await openDrawer(page)
  await page.locator('[data-user-menu] [data-entry="tarvik"]').click()
  const steps = shown(page)
  await expect(steps).toHaveAttribute('data-page', 'pages/auth/index')
  // The two readings differ only in idNumber, so a refusal can come only from the number.
  const front = (idNumber: string) => ({ name: '周上线', gender: '男', ethnic: '汉', birthday: '1949-12-31', address: '北京市东城区', idNumber })
  await readSide(page, '上传身份证正面', front(MADE_UP_ID))
  await readSide(page, '上传身份证背面', { issueAuthority: '北京市公安局东城分局', signDate: '2020.01.01', expiryDate: '2040.01.01' })
  await steps.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('姓名与身份证号不一致，请核对后重试')).toBeVisible()
  await expect(steps.locator('[aria-current="step"]')).toHaveText('手机验证')

  // Only the front is read again; the back from the first attempt still counts.
  await readSide(page, '上传身份证正面', front(OWN_ID))
  await steps.getByRole('button', { name: '下一步' }).click()
  await expect(steps.locator('.deposit__row')).toContainText('¥99.00')
  await expect(steps.locator('[aria-current="step"]')).toHaveText('实名认证')
  await context.close()
  await request.dispose()
})

test('a provider selected without its keys stops the start, naming the settings', async () => {
  // TENCENTCLOUD_SECRET_ID is set, so the message lists just the other four settings.
  await expect(startServer({ SANDBOX: '0', SMS_PROVIDER: 'tencent', TENCENTCLOUD_SECRET_ID: 'AKIDonly' })).rejects.toThrow(
    'Tarvik Wendago cannot start: SMS_PROVIDER=tencent needs TENCENTCLOUD_SECRET_KEY, TENCENT_SMS_SDK_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATES, which are not set',
  )
})
