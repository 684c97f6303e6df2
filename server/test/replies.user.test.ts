/*
 * Checks the replies of the user, wallet and team routes against their declared schemas, for
 * members with full data and with none. `beforeAll` signs in four members and gives the first one
 * a verified name, a card, money, two addresses, a team member and a health record. The table rows
 * then run in order on that shared app: some write data that other rows read, and the rows
 * deleting the card and the address come last because earlier rows still use them. The closing
 * tests cover a member without a health record and compare the table with the app's routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  accountInfoSchema,
  bankCardListSchema,
  bankCodeListSchema,
  commissionEntryAmountsSchema,
  commissionEntryPageSchema,
  dlvAddressListSchema,
  dlvAddressSchema,
  dlvAddressTypesSchema,
  healthRecordSchema,
  idCardInfoSchema,
  loginReplySchema,
  teamMemberInfoSchema,
  teamPageSchema,
  teamUserNumberSchema,
  userRecordSchema,
  walletRecordPageSchema,
  withdrawalSettingSchema,
} from '@tarvik/domain'
import { DLV_ADDRESS, call, makeApp, recharge, residentId, smsCode, signIn, userIdOf, verifyRealName, type TestApp } from './helpers.js'
import { replyCheck, routesUnder } from './support/replies.js'


const boolean = { type: 'boolean' } as const
const text = { type: 'string' } as const
const none = { type: 'null' } as const

/** What is read, how, by whom, with what, and the schema of its data. */
type Case = [string, 'GET' | 'POST' | 'DELETE', string, () => Member, () => Promise<{ query?: Record<string, string>; body?: unknown }>, object]

/**
 * Holds both values because routes take the caller from the token, while the team and health
 * requests name another member by `id`.
 */
interface Member {
  token: string
  id: string
}

describe('the user, wallet and team replies, read through the real routes and checked against their declared schemas', () => {
  // `prepare` goes into `makeApp` as the app is built, and `check` is applied to that app's raw
  // replies in the tests.
  const { prepare, check } = replyCheck()
  let t: TestApp
  /** A: verified, a card, two addresses (one without a point), a team of B and C, a health record about B. */
  let a: Member
  let b: Member
  /** C: nothing filled in; no health record is kept about him. */
  let c: Member
  /** D: verifies his name and binds a card through the table. */
  let d: Member
  // Set during setup, so rows may read this and `cardId` only inside their request functions; read
  // while the table is built, they would still be undefined.
  let addressId: string
  let cardId: string

  // Signs a number in and looks its id up by that number. The option is left out, not sent empty,
  // when no inviter code is given.
  const join = async (mobile: string, recommendCode?: string): Promise<Member> => {
    const token = (await signIn(t, mobile, recommendCode ? { recommendCode } : {})).access_token
    return { token, id: await userIdOf(t, mobile) }
  }

  beforeAll(async () => {
    // Codes go to numbers that signed in a moment ago.
    t = await makeApp({}, { SMS_RESEND_SECONDS: '0' }, undefined, prepare)
    a = await join('13800001001')
    // Read straight from the repository. The non-null mark holds because A has just signed in and
    // therefore has a record.
    const code = (await t.app.repos.users.byId(a.id))!.recommended_code
    // Only B joins with A's code. C joins without one, which leaves him free for the row that sets
    // a recommender.
    b = await join('13800001002', code)
    c = await join('13800001003')
    d = await join('13800001005')
    await verifyRealName(t, a.token, '王实名')
    // The card is bound under the same name that was verified one step earlier; the rows for D
    // keep the same order, ID card first and then the card.
    await call(t, 'POST', '/api/user/userBankCardSave', { token: a.token, body: { accountBank: '中国工商银行', accountName: '王实名', accountNo: '6222020200000000006', cardType: 'DEBIT_CARD' } })
    // Saving a card answers only a boolean, as the table's schema for that route shows, so the id
    // needed for the delete row comes from the repository. A has one card at this point, hence the
    // first entry.
    cardId = (await t.app.repos.bankCards.ofUser(a.id))[0]!.id
    // Gives the wallet something to show in the month's change records, and 100 to draw on before
    // the withdrawal row asks for 60.
    await recharge(t, a.token, 100)
    // A null `id` asks for a new address, and the reply carries the id it was given. The "address
    // saved" row later sends that id back to change the same address.
    const saved = await call<{ id: string }>(t, 'POST', '/api/user/saveUserDlvAddress', { token: a.token, body: { ...DLV_ADDRESS, id: null, type: 'HOME', defaultChecked: true } })
    addressId = saved.data.id
    // Without coordinates, so the address list holds one entry with a point and one with nulls,
    // and the schema has to accept both.
    await call(t, 'POST', '/api/user/saveUserDlvAddress', { token: a.token, body: { ...DLV_ADDRESS, id: null, latitude: null, longitude: null } })
    // Written before the table runs so that the "health record" row finds filled values; the row
    // after it overwrites them with an empty tag list and a null heart rate.
    await call(t, 'POST', '/api/user/saveTeamUserHealthRecord', { token: a.token, body: { userId: b.id, selectedTags: ['头痛'], heartRate: '72' } })
  })
  afterAll(async () => {
    await t.close()
  })

  // Current month at UTC+8, as "YYYY-MM". The shift matters near a month's end: 17:00 UTC on
  // 2026-02-28 is already 01:00 on 1 March there, giving "2026-03".
  const month = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 7)

  // [what, method, path, who, request, the data schema]
  const cases: Case[] = [
    ['base record', 'GET', '/api/user/findUserBaseInfo', () => a, async () => ({}), userRecordSchema],
    ['base record of a member with nothing filled in', 'GET', '/api/user/findUserBaseInfo', () => c, async () => ({}), userRecordSchema],
    ['mobile login', 'POST', '/api/user/open/mobileLogin', () => c, async () => ({ body: { mobileNumber: '13800001004', password: await smsCode(t, '13800001004'), requestSource: 'ANDROID_APP' } }), loginReplySchema],
    ['recommender set', 'POST', '/api/user/setUserRecommended', () => c, async () => ({ body: { rcode: (await t.app.repos.users.byId(a.id))!.recommended_code } }), none],
    ['ID card saved', 'POST', '/api/user/saveUserIdCardInfo', () => d, async () => ({ body: { name: '李实名', idNumber: residentId(900) } }), boolean],
    ['card bound', 'POST', '/api/user/userBankCardSave', () => d, async () => ({ body: { accountBank: '中国工商银行', accountName: '李实名', accountNo: '6222020200000000006', cardType: 'DEBIT_CARD' } }), boolean],
    ['ID card, verified', 'GET', '/api/user/findUserIDCardInfo', () => a, async () => ({}), idCardInfoSchema],
    ['ID card, none yet', 'GET', '/api/user/findUserIDCardInfo', () => c, async () => ({}), idCardInfoSchema],
    ['account with a card', 'GET', '/api/user/findAccountInfo', () => a, async () => ({}), accountInfoSchema],
    ['account of a member with nothing', 'GET', '/api/user/findAccountInfo', () => c, async () => ({}), accountInfoSchema],
    ['change records of the month', 'GET', '/api/user/findUserWalletAccountRecordPage', () => a, async () => ({ query: { date: month() } }), walletRecordPageSchema],
    ['change records, none', 'GET', '/api/user/findUserWalletAccountRecordPage', () => c, async () => ({ query: { date: month() } }), walletRecordPageSchema],
    ['withdrawal rules', 'GET', '/api/user/findWithdrawalSetting', () => a, async () => ({}), withdrawalSettingSchema],
    ['withdrawal', 'POST', '/api/user/withdrawalApplication', () => a, async () => ({ body: { appealAmount: '60', accountNo: '6222020200000000006', cardType: 'DEBIT_CARD' } }), boolean],
    ['pay password set', 'POST', '/api/user/setPayPassword', () => a, async () => ({ body: '012345' }), boolean],
    ['pay password right', 'POST', '/api/user/verifyPayPassword', () => a, async () => ({ body: '012345' }), boolean],
    ['pay password wrong', 'POST', '/api/user/verifyPayPassword', () => a, async () => ({ body: '543210' }), boolean],
    ['pay password code', 'POST', '/api/user/sendPayPasswordSMSCode', () => a, async () => ({}), text],
    ['banks', 'GET', '/api/user/findBankCodeList', () => a, async () => ({}), bankCodeListSchema],
    ['cards', 'GET', '/api/user/findUserBankCardList', () => a, async () => ({}), bankCardListSchema],
    ['cards, none', 'GET', '/api/user/findUserBankCardList', () => c, async () => ({}), bankCardListSchema],
    ['addresses, with and without a point', 'GET', '/api/user/findUserDlvAddressList', () => a, async () => ({}), dlvAddressListSchema],
    ['address kinds', 'GET', '/api/user/findUserDlvAddressTypes', () => a, async () => ({}), dlvAddressTypesSchema],
    ['one address', 'GET', '/api/user/findUserDlvAddress', () => a, async () => ({ query: { id: addressId } }), dlvAddressSchema],
    ['address saved', 'POST', '/api/user/saveUserDlvAddress', () => a, async () => ({ body: { ...DLV_ADDRESS, id: addressId, name: '王新名' } }), dlvAddressSchema],
    ['team counts', 'GET', '/api/user/findTeamUserNumber', () => a, async () => ({}), teamUserNumberSchema],
    ['team page', 'GET', '/api/user/queryUserTeamPage', () => a, async () => ({ query: { userLevelId: '0' } }), teamPageSchema],
    ['team page, empty', 'GET', '/api/user/queryUserTeamPage', () => c, async () => ({}), teamPageSchema],
    ['team member', 'GET', '/api/user/findTeamUserInfo', () => a, async () => ({ query: { userId: b.id } }), teamMemberInfoSchema],
    ['share poster', 'GET', '/api/user/userPoster', () => a, async () => ({ query: { content: 'https://tarvik.test/share?rcode=1' } }), text],
    ['health record', 'GET', '/api/user/findTeamUserHealthRecord', () => a, async () => ({ query: { userId: b.id } }), healthRecordSchema],
    ['health record saved', 'POST', '/api/user/saveTeamUserHealthRecord', () => a, async () => ({ body: { userId: b.id, selectedTags: [], heartRate: null } }), boolean],
    ['commission records', 'GET', '/api/user/queryCommissionRecordPage', () => a, async () => ({ query: { dateMonth: month() } }), commissionEntryPageSchema],
    ['commission sums', 'GET', '/api/user/queryCommissionRecordAmount', () => a, async () => ({ query: { orderType: 'CONSUMPTION_COMMISSION,COMMISSION_WITHDRAWAL' } }), commissionEntryAmountsSchema],
    ['card removed', 'DELETE', '/api/user/userBankCardDel', () => a, async () => ({ body: { id: cardId } }), boolean],
    ['address removed', 'DELETE', '/api/user/delUserDlvAddress', () => a, async () => ({ body: { id: addressId } }), boolean],
  ]

  // Requests are awaited because some must first fetch something, such as a fresh SMS code or A's
  // recommend code. Both `who` and `request` are called only now, after the setup has filled the
  // members.
  it.each(cases)('%s', async (_, method, path, who, request, schema) => {
    const res = await call(t, method, path, { token: who().token, ...(await request()) })
    // Success here means a well-formed reply, not a particular value: the wrong pay password also
    // has to answer with the success code and a boolean, and the schema does not tell true from
    // false.
    expect(check.expectReply(res.raw, schema).code, res.msg).toBe('0000000')
  })

  // Kept apart from the table because it needs C to be in A's team first, while the table reads C
  // as a member on his own.
  it.each([
    ['a member without a health record', () => ({ userId: c.id }), healthRecordSchema],
  ])('health record of %s is null', async (_, query, schema) => {
    // Puts C under A so that A may ask about him. The reply is not checked, since the "recommender
    // set" row has normally done this already; repeating it keeps the test able to run alone.
    await call(t, 'POST', '/api/user/setUserRecommended', { token: c.token, body: { rcode: (await t.app.repos.users.byId(a.id))!.recommended_code } })
    const res = await call(t, 'GET', '/api/user/findTeamUserHealthRecord', { token: a.token, query: query() })
    expect(check.expectReply(res.raw, schema).code, res.msg).toBe('0000000')
  })
  it('every route of the area has its row', () => {
    // The comparison is exact and includes the order of the entries. A new route without a row
    // fails it, and so does giving one of these two a row without removing it from this list.
    const untested = [
      // Both answer the login reply of the mobile login above; they need the WeChat and Apple identities.
      'POST /api/user/open/appleLogin',
      'POST /api/user/open/weChatLogin',
    ]
    const tested = new Set(cases.map(([, method, path]) => `${method} ${path}`))
    // Routes are written as "METHOD path" on both sides, so the same path under another method
    // counts as a separate route.
    expect(routesUnder(t.app, ['/api/user/']).filter((route) => !tested.has(route))).toEqual(untested)
  })
})
