/*
 * Drives the wallet over HTTP against one running app and its database: pay password, monthly
 * records, bank cards, withdrawals, and the match between balances and ledger entries. The outer
 * beforeAll opens the app, and each part signs in mobile numbers of its own, so their balances
 * stay apart although the tables are shared. Requests go through `call`; effects are then read
 * from the replies or straight from the tables, and timestamps are moved in the database where a
 * test needs time to have passed. Tests within a block build on one another in the order written,
 * so moving or skipping one can break those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Account as AccountKind, EntryKind, parseMonth } from '../src/domain/ledger.js'
import { yuanText } from '../src/domain/money.js'
import { beijingText } from '../src/domain/time.js'
import { call, described, createOrder, makeApp, makeRider, payByWeChat, recharge, rows, signIn, unbalancedBooks, unlockWalletPayment, userIdOf, verifyRealName, type TestApp } from './helpers.js'

/**
 * Compared as text: read as a number, the seven zeros would collapse to 0.
 */
const OK = '0000000'
/** Valid debit card numbers (Luhn) of listed banks. */
const ICBC_CARD = '6212261202000000001'
/**
 * Passes the Luhn check: counted from the right, every second digit doubled adds up to 36, the
 * others to 24, and 60 divides by 10.
 */
const CCB_CARD = '6222020200112233446'

/**
 * The part of the findAccountInfo reply these tests read. Amounts are in yuan, so 39.5 here is
 * 3950 fen in the tables. The domain's own Account is imported as AccountKind to leave this name
 * free.
 */
interface Account {
  hasOpenAccount: boolean
  walletAccount: { accountBalance: number; depositAmount: number; commission: number; withdrawalAmount: number }
  userBankCardList: { id: string; accountNo: string; accountBank: string; accountBankCode: string; cardTypeName: string }[]
}

describe('wallet', () => {
  let t: TestApp
  // Reads `t` when called, not when defined, so it may stand here before beforeAll has assigned
  // the app. It answers the data alone; a test that needs the reply code has to use `call`.
  const account = (token: string) => call<Account>(t, 'GET', '/api/user/findAccountInfo', { token }).then((r) => r.data)

  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(async () => {
    await t.close()
  })

  describe('pay password', () => {
    let token: string
    beforeAll(async () => {
      token = (await signIn(t, '13500000001')).access_token
    })
    // The body is the bare text of the password, not a JSON object around it.
    const send = (path: string, body: string) => call<boolean>(t, 'POST', `/api/user/${path}`, { token, body })

    // Has to run before the test that sets the password, because a password cannot be taken away
    // again through these calls.
    it('is not checked before one is set', async () => {
      expect((await send('verifyPayPassword', '123456')).msg).toBe('请先设置支付密码')
    })

    // Five digits, seven digits, letters and a JSON object all get the same message. None of them
    // may leave a password behind, or the first setting in the next test would be refused as a
    // second one.
    it.each(['12345', '1234567', 'abcdef', '', '{"password":"123456"}'])('refuses %j as a password', async (body) => {
      expect((await send('setPayPassword', body)).msg).toBe('支付密码须为6位数字')
    })

    it('is set once from the bare digits, kept as a scrypt hash, and never replaced', async () => {
      // The leading zero matters: taken as a number, 012345 would become 12345 and fail the
      // six-digit rule.
      expect(await send('setPayPassword', '012345')).toMatchObject({ code: OK })
      const [row] = await rows<{ pay_password_hash: string }>(t, "SELECT pay_password_hash FROM wallets w JOIN users u ON u.id = w.user_id WHERE u.mobile = '13500000001'")
      // The cost of the tests' setting (PAY_PASSWORD_COST 10); the production one is tested apart.
      expect(row!.pay_password_hash).toMatch(/^scrypt\$1024\$8\$1\$/)
      expect(row!.pay_password_hash).not.toContain('012345')
      expect((await account(token)).hasOpenAccount).toBe(true)
      // A second setting is refused even though the caller is signed in, and the two checks below
      // show the first password still holds. A wrong password is an ordinary answer with data
      // false, not an error code.
      expect((await send('setPayPassword', '999999')).msg).toBe('支付密码已设置，不能重复设置')
      expect((await send('verifyPayPassword', '012345')).data).toBe(true)
      expect((await send('verifyPayPassword', '999999')).data).toBe(false)
    })

    it('refuses every try after five wrong ones within a day, until the day has passed', async () => {
      // Clears the wrong try made with 999999 in the test before; it would otherwise count towards
      // the five, and the lock would come one try early.
      await t.app.db.prepare('DELETE FROM pay_password_failures').run()
      for (let i = 0; i < 5; i++) expect((await send('verifyPayPassword', '111111')).data).toBe(false)
      // The right password is refused too while the lock holds, so the answer gives no hint
      // whether a try was correct.
      const locked = await send('verifyPayPassword', '012345')
      expect(locked.code).toBe('1000429')
      expect(locked.msg).toMatch(/^支付密码错误次数过多，请于\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}后再试$/)
      // Moves the failures back by 86,400,000 ms, exactly 24 hours, instead of waiting. The right
      // password then works again without anything being reset by hand.
      await t.app.db.prepare('UPDATE pay_password_failures SET failed_at = failed_at - 86400000').run()
      expect((await send('verifyPayPassword', '012345')).data).toBe(true)
    })

    it('holds the limit for tries sent side by side', async () => {
      await t.app.db.prepare('DELETE FROM pay_password_failures').run()
      // Brings the user to four wrong tries, one short of the limit, so that exactly one more may
      // be judged.
      for (let i = 0; i < 4; i++) expect((await send('verifyPayPassword', '222222')).data).toBe(false)
      // One check of a user runs at a time: of eight sent at once one is the fifth wrong try, the
      // others are refused, and the lock then holds.
      const answers = await Promise.all(Array.from({ length: 8 }, () => send('verifyPayPassword', '222222')))
      // A judged wrong try carries the OK code with data false, while a refused one carries
      // 1000429. Were the eight checks to read the count side by side, several would see four
      // failures and be judged.
      expect(answers.filter((a) => a.code === OK)).toHaveLength(1)
      expect(answers.filter((a) => a.code === '1000429')).toHaveLength(7)
      // Four tries from the loop and one from the eight make 5. The seven refused ones leave no
      // row, so knocking at a locked wallet does not lengthen the list. The count has no WHERE,
      // which is why the table is emptied at the start.
      expect(await rows(t, 'SELECT count(*) AS n FROM pay_password_failures')).toEqual([{ n: 5 }])
      expect((await send('verifyPayPassword', '012345')).msg).toMatch(/^支付密码错误次数过多/)
      await t.app.db.prepare('DELETE FROM pay_password_failures').run()
    })
  })

  describe('account records', () => {
    let token: string
    beforeAll(async () => {
      token = (await signIn(t, '13500000003')).access_token
    })
    it('lists a month of the change balance with its totals', async () => {
      // 30 yuan come in first, so that the balance can cover the freight paid below; this also
      // fixes the order of the two records.
      await recharge(t, token, 30)
      const order = await createOrder(t, token)
      await unlockWalletPayment(t, token)
      await call(t, 'POST', '/api/merchant/unifiedPay', {
        token,
        body: { paymentChannel: 'WALLET_PAY', accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount },
      })
      // Months are counted in Beijing time. Adding eight hours and reading the UTC fields gives
      // the Beijing date whatever zone the test machine is in: 2024-01-31 17:00 UTC becomes
      // 2024-02-01 01:00, hence month 2024-02.
      const d = new Date(Date.now() + 8 * 3600 * 1000)
      const month = `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
      const page = await call<{ income: string; expenditure: string; recordList: Record<string, unknown>[] }>(t, 'GET', '/api/user/findUserWalletAccountRecordPage', {
        token,
        query: { date: month },
      })
      expect(page.data.income).toBe('30.00')
      expect(page.data.expenditure).toBe(order.receivableAmount.toFixed(2))
      // Newest first: the payment stands before the recharge that made it possible. The payment's
      // balanceChange is positive although money left; the direction is in recordTypeName.
      expect(page.data.recordList).toEqual([
        expect.objectContaining({ orderTypeName: '跑腿订单支付', recordTypeName: '减少', balanceChange: order.receivableAmount, body: `跑腿订单${order.orderNo}` }),
        expect.objectContaining({ orderTypeName: '零钱充值', recordTypeName: '增加', balanceChange: 30, orderTypeIcon: expect.stringMatching(/\.png$/) }),
      ])
      const empty = await call<{ recordList: unknown[]; income: string }>(t, 'GET', '/api/user/findUserWalletAccountRecordPage', { token, query: { date: '2020-01' } })
      expect(empty.data).toMatchObject({ recordList: [], income: '0.00', expenditure: '0.00' })
    })

    it.each(['2026-13', '2026/01', 'now'])('refuses the month %j', async (date) => {
      const res = await call(t, 'GET', '/api/user/findUserWalletAccountRecordPage', { token, query: { date } })
      expect(res).toMatchObject({ code: '1000400', msg: '月份格式应为YYYY-MM' })
    })
  })

  describe('account records in pages', () => {
    const url = '/api/user/findUserWalletAccountRecordPage'
    const MONTH = '2024-02'
    // Bounds of the month in milliseconds. `from` belongs to the month and `to` does not: entry 0
    // is written at `from` and expected in the list, while the one written at `to` is expected to
    // stay out.
    const { from, to } = parseMonth(MONTH)!
    const ENTRIES = 45
    /** Minutes into the month; entries 20 and 21 share a millisecond, so the id must order them. */
    const at = (i: number) => from + 60_000 * (i === 21 ? 20 : i)
    /** Even entries are money in, odd ones money out. */
    const fenOf = (i: number) => (i % 2 === 0 ? 100 * (i + 1) : -(7 * i))
    // The even entries 0 to 44 give 100 + 300 + ... + 4500 = 52,900 fen, that is 529.00 yuan.
    const incomeFen = Array.from({ length: ENTRIES }, (_, i) => fenOf(i)).filter((f) => f > 0).reduce((a, b) => a + b, 0)
    // The odd entries 1 to 43 give 7 × (1 + 3 + ... + 43) = 7 × 484 = 3388 fen, that is 33.88
    // yuan. The minus sign turns the negative sum into the positive figure the reply shows.
    const spentFen = -Array.from({ length: ENTRIES }, (_, i) => fenOf(i)).filter((f) => f < 0).reduce((a, b) => a + b, 0)
    /** Newest first; of the two in one millisecond the later written. */
    const expected = Array.from({ length: ENTRIES }, (_, i) => `记录${i}`).reverse()
    let token: string

    interface RecordPage {
      income: string
      expenditure: string
      recordList: { id: string; body: string; createdAt: string }[]
      empty: boolean
      last: boolean
      number: number
      size: number
      totalElements: number
      totalPages: number
    }
    // The query is spread after the date, so a test can ask for another month by passing its own
    // `date`.
    const read = (query: Record<string, string>) => call<RecordPage>(t, 'GET', url, { token, query: { date: MONTH, ...query } })

    beforeAll(async () => {
      token = (await signIn(t, '13500000011')).access_token
      const me = await userIdOf(t, '13500000011')
      await signIn(t, '13500000012')
      const other = await userIdOf(t, '13500000012')
      const wallets = t.app.repos.wallets
      const balance = (kind: EntryKind, body: string) => ({ account: AccountKind.BALANCE, kind, body })
      // Written one after another, never in parallel: entry 21 has to be written after entry 20,
      // since they share a millisecond and the later one must be listed first.
      for (let i = 0; i < ENTRIES; i++) {
        const fen = fenOf(i)
        // A debit is always covered, because odd entry i takes 7 × i fen right after a credit of
        // 100 × i. Entry 1 takes 7 of the 100 fen just credited. The `true` is asserted so that a
        // refused debit fails here and not later as a missing record.
        if (fen > 0) await wallets.credit(me, fen, balance(EntryKind.RECHARGE, `记录${i}`), at(i))
        else expect(await wallets.debit(me, -fen, balance(EntryKind.FREIGHT_PAY, `记录${i}`), at(i))).toBe(true)
      }
      // Around the month: the first millisecond of the next, the last of the one before, the
      // commission balance of the same user, and another user's change balance.
      await wallets.credit(me, 1, balance(EntryKind.RECHARGE, '下月'), to)
      // Each of these extra entries is worth 1 fen, so a single one slipping into the month would
      // turn the income of 52,900 into 52,901 and the 45 records into 46.
      await wallets.credit(me, 1, balance(EntryKind.RECHARGE, '上月'), from - 1)
      await wallets.credit(me, 1, { account: AccountKind.COMMISSION, kind: EntryKind.CONSUMPTION_COMMISSION, body: '佣金' }, at(3))
      await wallets.credit(other, 1, balance(EntryKind.RECHARGE, '别人'), at(3))
    })

    it.each([
      ['no paging asked: page 1 of 20', {}, { number: 1, size: 20, rows: 20, last: false, totalPages: 3 }],
      ['the last page', { pageNum: '3' }, { number: 3, size: 20, rows: 5, last: true, totalPages: 3 }],
      ['a page past the end', { pageNum: '4' }, { number: 4, size: 20, rows: 0, last: true, totalPages: 3 }],
      ['one record a page', { pageNum: '45', pageSize: '1' }, { number: 45, size: 1, rows: 1, last: true, totalPages: 45 }],
      ['the largest page', { pageSize: '100' }, { number: 1, size: 100, rows: 45, last: true, totalPages: 1 }],
    ])('%s', async (_, query, page) => {
      // With 45 records, pages of 20 hold 20, 20 and 5, hence three pages. Page 4 is answered with
      // no rows and `last` true rather than refused.
      const res = await read(query)
      expect(res.code).toBe(OK)
      // Everything but the list is compared strictly, so an added or dropped field fails the test.
      // `empty` stays false even on page 4, where the list has no rows: it speaks of the month,
      // not of the page.
      const { recordList, ...rest } = res.data
      expect(recordList).toHaveLength(page.rows)
      // Whatever the page, the totals are the whole month's.
      expect(rest).toStrictEqual({
        income: yuanText(incomeFen),
        expenditure: yuanText(spentFen),
        empty: false,
        last: page.last,
        number: page.number,
        size: page.size,
        totalElements: ENTRIES,
        totalPages: page.totalPages,
      })
    })

    // Sits right outside the accepted ranges: a size of 100 passes in the table above and 101 is
    // refused here. Fractions, words and Infinity are refused as well, not rounded or replaced by
    // the default.
    it.each([
      ['pageNum', '0'],
      ['pageNum', '-1'],
      ['pageNum', '1.5'],
      ['pageNum', 'x'],
      ['pageNum', '100001'],
      ['pageSize', '0'],
      ['pageSize', '101'],
      ['pageSize', '2.5'],
      ['pageSize', 'abc'],
      ['pageSize', 'Infinity'],
    ])('refuses %s %j with a message naming the field', async (field, value) => {
      const res = await read({ [field]: value })
      expect(res.code).toBe('1000400')
      expect(described(res)).toContain(field)
    })

    it('gives every record of the month once, newest first, read page by page', async () => {
      const bodies: string[] = []
      // Has no upper bound of its own and ends on `last` alone. Pages of 7 give six full ones and
      // a seventh with 3 records, so a record skipped or repeated at a page border would show in
      // `bodies`.
      for (let pageNum = 1; ; pageNum++) {
        const res = await read({ pageNum: String(pageNum), pageSize: '7' })
        bodies.push(...res.data.recordList.map((r) => r.body))
        if (res.data.last) break
      }
      expect(bodies).toEqual(expected)
      // Each record whole, as the reply schema writes it.
      const [credit, debit] = (await read({ pageSize: '2' })).data.recordList
      // Strict, so a column of the table that leaked into the reply would fail here. The id is
      // text because 19 digits are more than a JavaScript number holds exactly. Entry 44 is 100 ×
      // 45 = 4500 fen, shown as 45 yuan.
      expect(credit).toStrictEqual({
        id: expect.stringMatching(/^\d{19}$/),
        orderTypeIcon: expect.stringMatching(/\/ledger\/recharge\.png$/),
        body: '记录44',
        orderType: 'RECHARGE',
        orderTypeName: '零钱充值',
        createdAt: beijingText(at(44)),
        recordType: 'INCREASE',
        recordTypeName: '增加',
        balanceChange: 45,
      })
      // Entry 43 took 7 × 43 = 301 fen, shown as 3.01 without a sign.
      expect(debit).toMatchObject({ body: '记录43', orderType: 'FREIGHT_PAY', recordType: 'DECREASE', recordTypeName: '减少', balanceChange: 3.01 })
    })

    it('answers an empty month with zero totals and an empty last page', async () => {
      // Here `empty` is true and totalPages is 0, yet the page number stays 1. `last` must be
      // true, or a reader looping until the last page would never stop.
      const res = await read({ date: '2023-12' })
      expect(res.data).toStrictEqual({
        income: '0.00',
        expenditure: '0.00',
        recordList: [],
        empty: true,
        last: true,
        number: 1,
        size: 20,
        totalElements: 0,
        totalPages: 0,
      })
    })
  })

  it('answers the account record whole, as its reply schema writes it', async () => {
    const token = (await signIn(t, '13500000009')).access_token
    const user = (await t.app.repos.users.byMobile('13500000009'))!
    // Put in through the repository because this user has no verified name, and the save endpoint
    // would refuse the card. The reply below leaves out user_id and created_at.
    const card = { id: '1700000000000000009', user_id: user.id, account_bank: '中国工商银行', account_bank_code: 'ICBC', account_name: '张三', account_no: ICBC_CARD, card_type: 'DEBIT_CARD' as const, created_at: Date.now() }
    await t.app.repos.bankCards.add(card)
    // hasOpenAccount is false because no pay password has been set for this user; the pay password
    // tests see it turn true after setting one.
    expect(await account(token)).toEqual({
      hasOpenAccount: false,
      pointBalance: 0,
      walletAccount: { accountBalance: 0, depositAmount: 0, commission: 0, withdrawalAmount: 0 },
      userBankCardList: [
        { id: card.id, accountBank: '中国工商银行', accountBankCode: 'ICBC', accountName: '张三', accountNo: ICBC_CARD, cardType: 'DEBIT_CARD', cardTypeName: '储蓄卡' },
      ],
    })
    // The card tests below count every card.
    await t.app.repos.bankCards.remove(user.id, card.id)
  })

  describe('bank cards', () => {
    let token: string
    beforeAll(async () => {
      token = (await signIn(t, '13500000004')).access_token
      // The verified name has to equal the accountName that `save` sends by default, or the
      // binding tests would fail on the name check.
      await verifyRealName(t, token, '张三')
    })
    const save = (card: Record<string, unknown>) =>
      call(t, 'POST', '/api/user/userBankCardSave', { token, body: { accountBank: '中国工商银行', accountName: '张三', accountNo: ICBC_CARD, cardType: 'DEBIT_CARD', ...card } })

    it('offers the major banks by name and code', async () => {
      const list = await call<{ name: string; code: string }[]>(t, 'GET', '/api/user/findBankCodeList', { token })
      expect(list.data).toHaveLength(15)
      expect(list.data[0]).toEqual({ name: '中国工商银行', code: 'ICBC' })
    })

    // 6212261202000000002 is ICBC_CARD with its last digit raised by one: the Luhn sum goes from
    // 30 to 31 and no longer divides by 10. The bank outside the list is named in its own refusal
    // message.
    it.each([
      [{ accountNo: '' }, '请填写银行卡号'],
      [{ accountNo: '6212261202000000002' }, '银行卡号不正确'],
      [{ cardType: 'CREDIT_CARD' }, '暂不支持非储蓄卡绑定'],
      [{ accountBank: '' }, '请选择开户行'],
      [{ accountBank: '北京银行' }, '暂不支持绑定北京银行'],
      [{ accountName: '  ' }, '请填写账号姓名'],
    ])('refuses %j', async (card, msg) => {
      expect((await save(card)).msg).toBe(msg)
      // Counts the cards of all users, so these refusals must run while no test has a card bound.
      expect(await rows(t, 'SELECT count(*) AS n FROM bank_cards')).toEqual([{ n: 0 }])
    })

    // The rows name a mobile number and not a token, since the table is built when the tests are
    // collected, before beforeAll has signed anyone in.
    it.each([
      ['another name than the verified one', '13500000004', '李四', '开户人姓名须与实名认证姓名一致'],
      ['any name before the real name is verified', '13500000014', '张三', '请先完成实名认证，再绑定银行卡'],
    ])('refuses a card under %s', async (_name, mobile, accountName, msg) => {
      const own = mobile === '13500000004' ? token : (await signIn(t, mobile)).access_token
      const res = await call(t, 'POST', '/api/user/userBankCardSave', { token: own, body: { accountBank: '中国工商银行', accountName, accountNo: ICBC_CARD, cardType: 'DEBIT_CARD' } })
      expect(res.msg).toBe(msg)
      expect(await rows(t, 'SELECT count(*) AS n FROM bank_cards')).toEqual([{ n: 0 }])
    })

    it('binds a debit card once, shows it on the account and unbinds only one of the own cards', async () => {
      // Sent as "6212 261202000000001". The card is stored without the space, so the second save
      // with the plain number meets the same card and is refused as already bound.
      expect((await save({ accountNo: `${ICBC_CARD.slice(0, 4)} ${ICBC_CARD.slice(4)}` })).code).toBe(OK)
      expect((await save({})).msg).toBe('该银行卡已绑定')
      const cards = (await account(token)).userBankCardList
      expect(cards).toEqual([expect.objectContaining({ accountNo: ICBC_CARD, accountBank: '中国工商银行', accountBankCode: 'ICBC', cardTypeName: '储蓄卡' })])
      const other = (await signIn(t, '13500000005')).access_token
      const foreign = await call(t, 'DELETE', '/api/user/userBankCardDel', { token: other, body: { id: cards[0]!.id } })
      // A card of another user is answered as if it did not exist. That it was left alone shows in
      // the next call, where its owner can still delete it.
      expect(foreign.msg).toBe('银行卡不存在')
      expect((await call(t, 'DELETE', '/api/user/userBankCardDel', { token, body: { id: cards[0]!.id } })).code).toBe(OK)
      expect((await call(t, 'GET', '/api/user/findUserBankCardList', { token })).data).toEqual([])
    })
  })

  describe('withdrawal', () => {
    let token: string
    beforeAll(async () => {
      token = (await signIn(t, '13500000006')).access_token
      await recharge(t, token, 100)
      // The name must be verified before the card is saved, since saving a card without a verified
      // name is refused.
      await verifyRealName(t, token, '李四')
      await call(t, 'POST', '/api/user/userBankCardSave', {
        token,
        body: { accountBank: '中国建设银行', accountName: '李四', accountNo: CCB_CARD, cardType: 'DEBIT_CARD' },
      })
    })
    // `who` defaults to the token at the moment of the call, so the withdrawal user is used unless
    // a test passes another one.
    const withdraw = (body: Record<string, unknown>, who = token) =>
      call(t, 'POST', '/api/user/withdrawalApplication', { token: who, body: { accountBank: '中国建设银行', accountName: '李四', accountNo: CCB_CARD, cardType: 'DEBIT_CARD', ...body } })

    it('reports its setting', async () => {
      const res = await call(t, 'GET', '/api/user/findWithdrawalSetting', { token })
      expect(res.data).toMatchObject({ id: '1', withdrawalMin: 50, withdrawalMax: 2000, withdrawalPoundage: 0 })
    })

    // Each row breaks one rule. 100.01 is one fen more than the balance. The unbound card number
    // ends in 453 and passes the Luhn check, so it is refused for not being bound. toString,
    // __proto__ and constructor are names a plain object inherits, which a careless lookup of
    // account types would take for known ones.
    it.each([
      [{ appealAmount: '100.01' }, '提现金额不能超过可提现余额'],
      [{ appealAmount: '0' }, '提现金额须大于0'],
      [{ appealAmount: '1.001' }, '提现金额格式不正确，最多两位小数'],
      [{ appealAmount: 10, accountType: 'DISTRIBUTION_ACCOUNT' }, '提现金额不能超过可提现余额'],
      [{ appealAmount: 10, accountType: 'GOLD' }, '提现账户取值不正确'],
      [{ appealAmount: 10, accountType: 'toString' }, '提现账户取值不正确'],
      [{ appealAmount: 10, accountType: '__proto__' }, '提现账户取值不正确'],
      [{ appealAmount: 10, accountType: 'constructor' }, '提现账户取值不正确'],
      [{ appealAmount: 10, accountNo: '6222020200112233453' }, '请选择您已绑定的银行卡'],
      [{ appealAmount: 10, cardType: 'WE_CHAT', accountNo: 'o-someone-else' }, '只能提现到您本人的微信零钱'],
    ])('refuses %j and keeps the balance', async (body, msg) => {
      expect((await withdraw(body)).msg).toBe(msg)
      // Holds for every row only while nothing has been withdrawn, so the test that takes 60.50
      // has to come later.
      expect((await account(token)).walletAccount.accountBalance).toBe(100)
    })

    it('refuses a card whose holder is no longer the verified name, and keeps the balance', async () => {
      // A card bound before the rule held, under someone else's name.
      const card = { id: '8800000000000000001', user_id: await userIdOf(t, '13500000006'), account_bank: '中国工商银行', account_bank_code: 'ICBC', account_name: '赵六', account_no: ICBC_CARD, card_type: 'DEBIT_CARD' as const, created_at: Date.now() }
      await t.app.repos.bankCards.add(card)
      // The finally block takes the card away even when an assertion fails, so the later tests do
      // not find it on the user.
      try {
        const res = await withdraw({ appealAmount: 60, accountBank: '中国工商银行', accountName: '赵六', accountNo: ICBC_CARD })
        expect(res.msg).toBe('银行卡开户人与实名认证姓名不一致，不能提现')
        expect((await account(token)).walletAccount.accountBalance).toBe(100)
      } finally {
        await t.app.repos.bankCards.remove(card.user_id, card.id)
      }
    })

    it('takes the amount from the balance at once', async () => {
      expect((await withdraw({ appealAmount: '60.5' })).code).toBe(OK)
      expect((await account(token)).walletAccount).toMatchObject({ accountBalance: 39.5, withdrawalAmount: 60.5 })
      // Exactly one row, 60.5 yuan as 6050 fen: the refused applications above wrote nothing. 100
      // − 60.5 leaves 39.5, so no fee was taken.
      expect(await rows(t, 'SELECT amount_fen, account, card_type FROM withdrawals')).toEqual([{ amount_fen: 6050, account: 'BALANCE', card_type: 'DEBIT_CARD' }])
      // 39.50 left is below the 50 from which a withdrawal is possible.
      expect((await withdraw({ appealAmount: 10 })).msg).toBe('可提现余额在50元至2000元之间才能提现')
    })

    it('ends the rider certification when the deposit is withdrawn', async () => {
      const rider = await makeRider(t, '13500000007')
      await call(t, 'POST', '/api/user/userBankCardSave', {
        token: rider,
        body: { accountBank: '中国工商银行', accountName: '实名', accountNo: ICBC_CARD, cardType: 'DEBIT_CARD' },
      })
      const body = { accountType: 'DEPOSIT_AMOUNT', accountBank: '中国工商银行', accountName: '实名', accountNo: ICBC_CARD, cardType: 'DEBIT_CARD' }
      // The deposit is 99 yuan and goes out whole or not at all, so 50 is refused before the full
      // amount is accepted.
      expect((await withdraw({ ...body, appealAmount: 50 }, rider)).msg).toBe('保证金须全额提现')
      expect((await withdraw({ ...body, appealAmount: 99 }, rider)).code).toBe(OK)
      expect((await account(rider)).walletAccount.depositAmount).toBe(0)
      const order = await createOrder(t, token)
      await payByWeChat(t, token, { accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount, orderId: order.id })
      // The order comes from the other user and is paid first. The former rider's attempt to take
      // it is then answered with 20025, which shows the withdrawal ended the certification.
      expect((await call(t, 'POST', '/api/transport/receiveOrder', { token: rider, body: { id: order.id } })).code).toBe('20025')
    })
  })

  it('notices a balance that moved without its ledger entry', async () => {
    const token = (await signIn(t, '13500000008')).access_token
    await recharge(t, token, 5)
    // The check is given no user, so the wallets used by the tests above have to balance here as
    // well.
    expect(await unbalancedBooks(t.app)).toEqual([])
    await t.app.db.prepare("UPDATE wallets SET balance_fen = balance_fen + 1 WHERE user_id = (SELECT id FROM users WHERE mobile = '13500000008')").run()
    // The recharge of 5 yuan left one entry of 500 fen; the update raised the stored balance to
    // 501 without an entry, and that difference is reported.
    expect(await unbalancedBooks(t.app)).toEqual([expect.objectContaining({ account: 'BALANCE', balanceFen: 501, entriesFen: 500 })])
    // Takes the extra fen back, so the shared database balances again.
    await t.app.db.prepare("UPDATE wallets SET balance_fen = balance_fen - 1 WHERE user_id = (SELECT id FROM users WHERE mobile = '13500000008')").run()
  })
})
