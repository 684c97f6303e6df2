import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildApp, type LogOptions } from '../src/app.js'
import { loadSettings, type Settings } from '../src/config.js'
import type { GoodsPayRecord, ItemPrice } from '@tarvik/domain'
import { freshPostgresDatabase } from './support/postgres.js'

export interface TestApp {
  app: FastifyInstance
  settings: Settings
  /** Builds the Basic client credential header of the open paths. */
  basic: string
  close(): Promise<void>
}

/**
 * Settings of every test app unless a test says otherwise: no demo data; every request comes from
 * one address, so the per-address limits are out of the way, and so are the per-user pay password
 * checks; a cheap pay password hash (the production cost has a test of its own).
 */
export const TEST_ENV = {
  SEED: '0',
  SMS_SENDS_PER_ADDRESS_HOUR: '100000',
  SMS_SENDS_PER_MINUTE: '100000',
  SMS_SENDS_PER_NETWORK_MINUTE: '100000',
  SMS_CHECKS_PER_ADDRESS_HOUR: '100000',
  PAY_PASSWORD_CHECKS_PER_MINUTE: '100000',
  PAY_PASSWORD_COST: '10',
}

/** The PostgreSQL database of each data folder whose apps are open, with how many are. */
const databases = new Map<string, { url: string; drop(): Promise<void>; apps: number }>()

/** The folder's PostgreSQL database: a fresh one, or the one of an earlier app on the folder (a restart). */
async function postgresOf(folder: string): Promise<{ url: string; release(): Promise<void> }> {
  let found = databases.get(folder)
  if (!found) databases.set(folder, (found = { ...(await freshPostgresDatabase()), apps: 0 }))
  const database = found
  database.apps++
  return {
    url: database.url,
    async release() {
      if (--database.apps > 0) return
      databases.delete(folder)
      await database.drop()
    },
  }
}

/**
 * An app on a fresh data folder: an empty database, no demo data unless asked for; no log unless
 * `log` takes it. With TEST_PG_URL set (the test command's throwaway PostgreSQL cluster) the
 * database is a fresh PostgreSQL database, dropped when the last app on it closes, and an app
 * made on an earlier app's data folder starts again on that app's database; without it the
 * folder's SQLite file. `prepare` runs before the app is ready, where a test adds its own hooks.
 */
export async function makeApp(
  overrides: Partial<Settings> = {},
  env: NodeJS.ProcessEnv = {},
  log?: LogOptions,
  prepare?: (app: FastifyInstance) => void,
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-test-'))
  const postgres = process.env.TEST_PG_URL ? await postgresOf(overrides.dataDir ?? dataDir) : undefined
  const settings: Settings = {
    ...loadSettings({ ...TEST_ENV, ...(postgres && { DATABASE_URL: postgres.url }), ...env }),
    appDir: path.join(dataDir, 'no-app'),
    dataDir,
    ...overrides,
  }
  let app: FastifyInstance
  try {
    app = await buildApp(settings, log)
    prepare?.(app)
    await app.ready()
  } catch (error) {
    await postgres?.release()
    throw error
  }
  return {
    app,
    settings,
    basic: basicFor(settings.clientId, settings.clientSecret),
    async close() {
      // Whatever a suite did, the books must balance at its end.
      const books = await unbalancedBooks(app)
      await app.close()
      await postgres?.release()
      fs.rmSync(dataDir, { recursive: true, force: true })
      if (books.length) throw new Error(`balances differ from their ledger entries: ${JSON.stringify(books)}`)
    },
  }
}

export const basicFor = (id: string, secret: string): string => `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`

export interface Reply<T = unknown> {
  status: number
  code: string
  msg: string
  data: T
  raw: LightMyRequestResponse
}

function reply<T>(res: LightMyRequestResponse): Reply<T> {
  const body = res.json() as { code: string; msg: string; data: T }
  return { status: res.statusCode, code: body.code, msg: body.msg, data: body.data, raw: res }
}

/** A refusal as a developer reads it: the message users see, then the fields it is about. */
export function described(res: Reply): string {
  const field = (res.data as { field?: unknown } | null)?.field
  return typeof field === 'string' ? `${res.msg}(${field})` : res.msg
}

/** Calls the service as the app does: the client credential on open paths, else the token. */
export async function call<T = unknown>(
  t: TestApp,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  options: { token?: string | null; body?: unknown; query?: Record<string, string>; headers?: Record<string, string>; from?: string } = {},
): Promise<Reply<T>> {
  const open = url.includes('/open') || url.includes('oauth')
  const headers: Record<string, string> = { client: 'APP', ...options.headers }
  if (!('authorization' in headers)) headers.authorization = open ? t.basic : `Bearer ${options.token ?? ''}`
  // `from`: the client's address (the socket's), 127.0.0.1 unless given.
  const request: InjectOptions = { method, url, headers, query: options.query, remoteAddress: options.from }
  if (options.body !== undefined) {
    request.payload = typeof options.body === 'string' ? options.body : JSON.stringify(options.body)
    headers['content-type'] = 'application/json;charset=UTF-8'
  }
  return reply<T>(await t.app.inject(request))
}

/** Asks for an SMS code and reads it from the sandbox, as a newcomer does by hand. */
export async function smsCode(t: TestApp, mobile: string): Promise<string> {
  const sent = await call(t, 'GET', '/api/content/open/sendSMSVerificationCode', { query: { mobile, code: 'LJC_642697037' } })
  if (sent.code !== '0000000') throw new Error(`no code sent to ${mobile}: ${sent.msg}`)
  const read = await t.app.inject({ url: `/sandbox/sms/${mobile}` })
  return (read.json() as { data: string }).data
}

export interface LoginReply {
  access_token: string
  refresh_token: string
  login_type: string
}

/** Signs a number in (making its account on first use) and answers the login reply. */
export async function signIn(t: TestApp, mobile: string, extra: Record<string, unknown> = {}): Promise<LoginReply> {
  const password = await smsCode(t, mobile)
  const res = await call<LoginReply>(t, 'POST', '/api/user/open/mobileLogin', {
    body: { mobileNumber: mobile, password, requestSource: 'ANDROID_APP', ...extra },
  })
  if (res.code !== '0000000') throw new Error(`login of ${mobile} failed: ${res.msg}`)
  return res.data
}

/** A second send within the resend interval is refused; tests that sign one number in twice move the clock. */
export async function rows<T = Record<string, unknown>>(t: TestApp, sql: string, ...params: unknown[]): Promise<T[]> {
  return t.app.db.prepare(sql).all<T>(...params)
}

/**
 * Balances that differ from the sum of their ledger entries, a promotion budget that lost money,
 * ranking and commission figures that differ from their commission records, order figures that
 * differ from their orders, bought counts and inviters' figures that differ from the goods
 * orders, and inviters' months that differ from the users who joined in them.
 */
export async function unbalancedBooks(app: FastifyInstance): Promise<unknown[]> {
  const found: unknown[] = [
    ...(await app.repos.wallets.unbalanced()),
    ...(await app.repos.commissions.unbalancedStats()).map((s) => ({ rankStats: s })),
    ...(await app.repos.commissions.unbalancedFigures()).map((f) => ({ commissionFigures: f })),
    ...(await app.repos.orders.unbalancedFigures()).map((f) => ({ orderFigures: f })),
    ...(await app.repos.team.unbalancedFigures()).map((f) => ({ inviteFigures: f })),
    ...(await app.repos.team.unbalancedMonths()).map((m) => ({ inviterMonths: m })),
  ]
  const { redPackets } = app.repos
  const start = app.settings.delivery.redPackets.budgetFen
  const left = await redPackets.budgetLeft()
  const funded = await redPackets.fundedFen()
  if (left + funded !== start) found.push({ budget: { start, left, funded } })
  return found
}

// ---- Delivery orders, payments and wallets ----

const OK = '0000000'

/** Two parties about 2 km apart near the default map centre (Beijing). */
export const SENDER_PARTY = {
  addressType: 'SEND_OUT',
  mobile: '13900000011',
  name: '王寄件',
  region: '北京市东城区',
  addreName: '天安门广场',
  addreInfo: '东长安街',
  address: '1号门',
  longitude: 116.39742,
  latitude: 39.909,
}
/** Where a rider stands to finish a test order: the receiver's point, within the finish distance. */
export const AT_RECEIVER = { longitude: 116.41, latitude: 39.915 }
export const RECEIVER_PARTY = {
  addressType: 'RECEIVE',
  mobile: '13900000022',
  name: '李收件',
  region: '北京市东城区',
  addreName: '王府井',
  addreInfo: '王府井大街',
  address: '88号',
  // A numeric text, as the place search leaves it.
  longitude: '116.41',
  latitude: '39.915',
}

/** The new-order record the submission page sends. */
export function newOrder(overrides: Record<string, unknown> = {}) {
  return {
    isAtOnce: true,
    giveTime: null,
    userCouponId: null,
    couponDiscountAmount: 0,
    isInsured: false,
    insuredAmount: 0,
    insuredCostAmount: 0,
    memo: '',
    distance: 3,
    sendAddressInfo: { ...SENDER_PARTY },
    receiptAddressInfo: { ...RECEIVER_PARTY },
    orderItemList: [{ goodsName: '其他/25公斤以内', goodsType: 'OTHER', spec: 'LET_25', isInsured: false, insuredAmount: 0 }],
    ...overrides,
  }
}

function must<T>(res: Reply<T>, what: string): T {
  if (res.code !== OK) throw new Error(`${what} failed: ${res.code} ${res.msg}`)
  return res.data
}

export interface OrderReply {
  id: string
  orderNo: string
  orderStatus: string
  receivableAmount: number
  receiptsAmount: number
  distance: number
  pickUpCode: string
  [field: string]: unknown
}

export async function createOrder(t: TestApp, token: string, body: Record<string, unknown> = newOrder()): Promise<OrderReply> {
  return must(await call<OrderReply>(t, 'POST', '/api/transport/createOrder', { token, body }), 'createOrder')
}

/** Sends a unified pay request by WeChat Pay and pays it in the sandbox; answers the prepay id. */
export async function payByWeChat(t: TestApp, token: string, request: Record<string, unknown>): Promise<string> {
  const params = must(
    await call<string>(t, 'POST', '/api/merchant/unifiedPay', { token, body: { paymentMethod: 'APP_PAY', openid: '', ...request, paymentChannel: 'WE_CHAT_PAY' } }),
    'unifiedPay',
  )
  const { prepayId } = JSON.parse(params) as { prepayId: string }
  const confirm = await t.app.inject({ method: 'POST', url: `/sandbox/wxpay/${prepayId}/confirm`, payload: '{}', headers: { 'content-type': 'application/json' } })
  const body = confirm.json() as { code: string; msg: string }
  if (body.code !== OK) throw new Error(`sandbox confirm failed: ${body.msg}`)
  return prepayId
}

export async function recharge(t: TestApp, token: string, yuan: number | string): Promise<void> {
  await payByWeChat(t, token, { accountOrderType: 'USER_WALLET_RECHARGE', paymentAmount: yuan })
}

/** A resident ID number with a valid check digit, different for every `n`. */
export function residentId(n: number): string {
  const body = `110105199001${String(1 + (n % 28)).padStart(2, '0')}${String(100 + Math.floor(n / 28)).slice(-3)}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i]!, 0)
  return body + '10X98765432'[sum % 11]
}

let idCards = 0
/** Verifies the user's real name with an ID number that no other account of this file holds. */
export async function verifyRealName(t: TestApp, token: string, name = '实名'): Promise<void> {
  must(await call(t, 'POST', '/api/user/saveUserIdCardInfo', { token, body: { name, idNumber: residentId(++idCards) } }), 'saveUserIdCardInfo')
}

/** Signs a number in and makes it a certified rider: real name verified, deposit paid by WeChat. */
export async function makeRider(t: TestApp, mobile: string): Promise<string> {
  const { access_token: token } = await signIn(t, mobile)
  await verifyRealName(t, token)
  await payByWeChat(t, token, { accountOrderType: 'USER_SECURITY_DEPOSIT', paymentAmount: 99 })
  return token
}

/** Sets the pay password (first time only) and verifies it, which allows one wallet payment. */
export async function unlockWalletPayment(t: TestApp, token: string, password = '012345'): Promise<void> {
  const account = must(await call<{ hasOpenAccount: boolean }>(t, 'GET', '/api/user/findAccountInfo', { token }), 'findAccountInfo')
  if (!account.hasOpenAccount) must(await call(t, 'POST', '/api/user/setPayPassword', { token, body: password }), 'setPayPassword')
  const verified = must(await call<boolean>(t, 'POST', '/api/user/verifyPayPassword', { token, body: password }), 'verifyPayPassword')
  if (verified !== true) throw new Error('pay password not accepted')
}

/** A 1x1 PNG. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** Uploads a goods photo as the app's picker does; answers the stored address. */
export async function uploadPhoto(t: TestApp, token: string): Promise<string> {
  const body = await sendPhoto(t, token)
  if (body.code !== OK) throw new Error(`upload failed: ${body.msg}`)
  return body.data
}

/** Uploads a small picture as the app does and answers the envelope, refusals included. */
export async function sendPhoto(t: TestApp, token: string): Promise<{ code: string; msg: string; data: string }> {
  return (await uploadFile(t, token, PNG)).json() as { code: string; msg: string; data: string }
}

/** Sends `file` as the app's picker does, in the multipart field "file"; answers the raw reply. */
export function uploadFile(t: TestApp, token: string, file: Buffer): Promise<LightMyRequestResponse> {
  const boundary = '----twtest'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return t.app.inject({
    method: 'POST',
    url: '/api/merchant/fileUpload',
    payload,
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
}

// ---- Goods orders, coupons and commissions ----

let goodsSeq = 0
/** A goods id and an item id for a fixture, unique within the run. */
const goodsId = () => String(7_000_000_000_000_000_000n + BigInt(++goodsSeq))

export interface GoodsFixture {
  cid: string
  itemId: string
  channel: 'GIFT_BAG_COMMODITY' | 'ORDINARY_COMMODITY'
}

/** A commodity with one item: a member suit when `grantsLevel` is given. */
export async function addGoods(
  t: TestApp,
  { priceFen = 39_800, stock = null, grantsLevel = null, name = '测试商品' }: { priceFen?: number; stock?: number | null; grantsLevel?: string | null; name?: string } = {},
): Promise<GoodsFixture> {
  const channel = grantsLevel ? 'GIFT_BAG_COMMODITY' : 'ORDINARY_COMMODITY'
  const cid = goodsId()
  const itemId = goodsId()
  const now = Date.now()
  await t.app.repos.commodities.add({ id: cid, channel, name, image_url: '/GlobalData/suit/1.png', created_at: now })
  await t.app.repos.commodities.addItem({ id: itemId, commodity_id: cid, name, spec: '标准装', image_url: '/GlobalData/suit/1.png', price_fen: priceFen, stock, grants_level: grantsLevel, created_at: now })
  return { cid, itemId, channel }
}

/** Gives a user a coupon of a new kind; answers the user's coupon id. */
export async function giveCoupon(
  t: TestApp,
  userId: string,
  { type = 'CASH_COUPON', value = 2000, minFen = 0, scope = 'ALL', days = 30 }: { type?: 'CASH_COUPON' | 'DISCOUNT_COUPON'; value?: number; minFen?: number; scope?: string; days?: number } = {},
): Promise<string> {
  const now = Date.now()
  const couponId = goodsId()
  await t.app.repos.commodities.addCoupon({ id: couponId, name: '测试券', coupon_type: type, use_value: value, consumption_fen: minFen, scope, validity_days: days, expires_at: days ? null : now + 86_400_000, created_at: now })
  const id = goodsId()
  await t.app.repos.commodities.giveCoupon(id, couponId, userId, now)
  return id
}

/** A priced line of the cashier, as the service writes it. */
export type { ItemPrice }

/** Prices goods at the cashier as the app does. */
export async function priceItems(t: TestApp, token: string, goods: GoodsFixture, count = 1): Promise<Reply<ItemPrice[]>> {
  return call<ItemPrice[]>(t, 'POST', '/api/commodity/calculateItemPrice', {
    token,
    body: [{ cid: goods.cid, itemId: goods.itemId, selectedNum: count, commodityChannel: goods.channel }],
  })
}

export const DLV_ADDRESS = { id: '1', mobile: '13900000033', name: '王收货', region: '北京市东城区', addreName: '王府井', addreInfo: '王府井大街', address: '3单元501', latitude: 39.91, longitude: 116.41 }

/** The cashier's order form for priced lines, with the totals the cashier computes. */
export function orderForm(lines: ItemPrice[], channel: string, { freight = 0, couponId = '', couponDiscountFee = 0 } = {}) {
  const fen = (yuan: number) => Math.round(yuan * 100)
  const total = lines.reduce((s, l) => s + fen(l.itemPrice) * l.itemNumber, 0)
  const sales = lines.reduce((s, l) => s + fen(l.itemSalesPrice) * l.itemNumber, 0)
  return {
    sourceType: 'ANDROID_APP',
    pickupMode: 'DELIVERY',
    commodityTotalAmount: total / 100,
    payableAmount: (sales + fen(freight) - fen(couponDiscountFee)) / 100,
    couponId,
    couponDiscountFee,
    freight,
    message: '',
    commodityList: lines,
    orderDlvAddress: DLV_ADDRESS,
    commodityChannel: channel,
    openGid: '',
  }
}

/** The pay record of a goods order, as the service writes it. */
export type PayRecord = GoodsPayRecord

/** Prices `count` units of one item (one by default) and creates their order; answers the pay record. */
export async function createGoodsOrder(
  t: TestApp,
  token: string,
  goods: GoodsFixture,
  { count = 1, ...options }: { couponId?: string; couponDiscountFee?: number; count?: number } = {},
): Promise<PayRecord> {
  const lines = must(await priceItems(t, token, goods, count), 'calculateItemPrice')
  const freight = must(await call<number>(t, 'POST', '/api/commodity/calculateFreight', { token, body: lines }), 'calculateFreight')
  return must(await call<PayRecord>(t, 'POST', '/api/commodity/createOrderV2', { token, body: orderForm(lines, goods.channel, { freight, ...options }) }), 'createOrderV2')
}

/** Pays a goods order's pay record from the wallet after the pay password check. */
export async function payGoodsByWallet(t: TestApp, token: string, record: PayRecord): Promise<Reply<string>> {
  await unlockWalletPayment(t, token)
  return call<string>(t, 'POST', '/api/merchant/unifiedPay', { token, body: { ...record, paymentMethod: 'APP_PAY', paymentChannel: 'WALLET_PAY', openid: '' } })
}

export const userIdOf = async (t: TestApp, mobile: string): Promise<string> => (await rows<{ id: string }>(t, 'SELECT id FROM users WHERE mobile = ?', mobile))[0]!.id
