/*
 * Drives payments, an upload and map queries against fake providers, with successes and failures
 * mixed, and gathers everything the app logs in one string. The single test then looks for two
 * known failure messages in that string and for the absence of each secret. The fakes have to
 * start before the app, which takes their addresses and keys from their env.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { call, makeApp, sendPhoto, signIn, type TestApp } from './helpers.js'
import { APIV3_KEY, startFakeWechatPay, type FakeWechatPay } from './fakes/wechatPay.js'
import { SECRET_ACCESS_KEY, startFakeS3, type FakeS3 } from './fakes/s3.js'
import { WEB_KEY, WEB_SECRET, startFakeAmap, type FakeAmap } from './fakes/amap.js'
import { reconcileWxPayments } from '../src/services/payments.js'

let wxpay: FakeWechatPay
let s3: FakeS3
let amap: FakeAmap
let t: TestApp
let log = ''

beforeAll(async () => {
  ;[wxpay, s3, amap] = await Promise.all([startFakeWechatPay(), startFakeS3(), startFakeAmap()])
  // Trace is the most talkative level, so lines that a normal run would drop are searched as well.
  t = await makeApp({}, { ...wxpay.env, ...s3.env, ...amap.env, LOG_REQUESTS: '1' }, { level: 'trace', stream: { write: (line) => void (log += line) } })
})
afterAll(async () => {
  // The app closes first, while the providers it talks to are still up.
  await t.close()
  await Promise.all([wxpay.close(), s3.close(), amap.close()])
})

it('logs the providers\' failures at every level without any of their secrets', async () => {
  const token = (await signIn(t, '13500000001')).access_token
  const pay = () => call<string>(t, 'POST', '/api/merchant/unifiedPay', { token, body: { paymentMethod: 'APP_PAY', openid: '', paymentChannel: 'WE_CHAT_PAY', accountOrderType: 'USER_WALLET_RECHARGE', paymentAmount: 2 } })
  // A payment, its notification, a forged one, a refused prepay and a lost notification's query.
  const { prepayId } = JSON.parse((await pay()).data) as { prepayId: string }
  // The prepay reply carries no trade number, so it is looked up in the fake by the prepay id.
  const tradeNo = [...wxpay.transactions.values()].find((x) => x.prepay_id === prepayId)!.out_trade_no
  wxpay.pay(tradeNo)
  const notice = wxpay.transactionNotice(tradeNo)
  await t.app.inject({ method: 'POST', url: '/wxpay/notify', headers: notice.headers, payload: notice.body })
  // The same notification, signed with a key other than the expected one.
  const forged = wxpay.transactionNotice(tradeNo, { signWith: wxpay.otherKey })
  await t.app.inject({ method: 'POST', url: '/wxpay/notify', headers: forged.headers, payload: forged.body })
  wxpay.next = { error: { status: 500, code: 'SYSTEM_ERROR', message: '系统繁忙' } }
  await pay()
  await pay()
  // Times are in milliseconds, so this makes the payments two minutes older before the reconciling
  // run is given the present time.
  await t.app.db.prepare('UPDATE payments SET created_at = created_at - 120000').run()
  wxpay.next = { forgedSignature: true }
  await reconcileWxPayments(t.app, Date.now())
  // An upload and a map query, each also once refused.
  await sendPhoto(t, token)
  await t.app.inject({ url: '/amap/v3/geocode/regeo', query: { key: t.settings.mapKey, location: '116.4,39.9' } })
  amap.quotaLeft = 0
  await t.app.inject({ url: '/amap/v3/assistant/inputtips', query: { key: t.settings.mapKey, keywords: '天安门' } })

  // Without these two checks an empty log would pass the search for secrets.
  expect(log).toContain('WeChat Pay prepay failed')
  expect(log).toContain('WeChat Pay notification refused')
  // Index 0 is the PEM header, so this takes the first line of key material. The whole file would
  // never match, because JSON logging escapes its line breaks.
  const privateKey = fs.readFileSync(wxpay.env.WXPAY_MCH_KEY_FILE!, 'utf8').split('\n')[1]!
  for (const secret of [APIV3_KEY, privateKey, SECRET_ACCESS_KEY, WEB_KEY, WEB_SECRET, t.settings.mapKey, t.settings.clientSecret]) {
    expect(log).not.toContain(secret)
  }
})
