/*
 * Serves the user's wallet over HTTP: the account summary, a month's records of the change
 * balance, the withdrawal limits, and the withdrawal itself. Amounts are kept in whole fen and
 * turned into yuan only in replies and messages, while an amount sent by the page goes the other
 * way through `parseYuan`. A withdrawal first settles which balance and how much, then does its
 * balance and payee checks and its writes in one transaction.
 */
import type { FastifyInstance } from 'fastify'
import { ResultCode, ok, refuse } from '../../envelope.js'
import { Account, ENTRY_KINDS, EntryKind, RECORD_TYPE_IN, RECORD_TYPE_OUT, parseMonth } from '../../domain/ledger.js'
import { parseYuan, toYuan, yuanText } from '../../domain/money.js'
import { beijingText } from '../../domain/time.js'
import { newId } from '../../domain/ids.js'
import { accountInfoSchema, walletRecordPageSchema, withdrawalSettingSchema } from '@tarvik/domain'
import { numberOrText, nullable, pageFields, pageNumber, pageSize, replyOf, withSchemaTypes } from '../schemas.js'
import { bankCardRecord } from './records.js'

/** The account record of `findAccountInfo`, which every money page and sheet asks for as it opens. */
const accountReply = { response: replyOf(accountInfoSchema) } as const

/** Records per page of a month, unless the page asks for another size (at most 100). */
const RECORD_PAGE_SIZE = 20
const MAX_RECORD_PAGE_SIZE = 100

/** One month's page of the change balance's records, with the whole month's totals. */
const recordPageSchema = {
  querystring: {
    type: 'object',
    required: ['date'],
    properties: { date: { type: 'string', maxLength: 7 }, pageNum: pageNumber, pageSize: pageSize(RECORD_PAGE_SIZE, MAX_RECORD_PAGE_SIZE) },
  },
  response: replyOf(walletRecordPageSchema),
} as const

/** Which balance a withdrawal draws on, by the page's account type. */
const WITHDRAWAL_ACCOUNTS: Record<string, Account> = {
  '': Account.BALANCE,
  DISTRIBUTION_ACCOUNT: Account.COMMISSION,
  DEPOSIT_AMOUNT: Account.DEPOSIT,
}

/**
 * `accountNo` has two meanings by `cardType`: a bound card's number for DEBIT_CARD, the user's
 * WeChat open id for WE_CHAT. The amount's form is checked later, by `parseYuan`.
 */
const withdrawalSchema = {
  response: replyOf({ type: 'boolean' }),
  body: {
    type: 'object',
    required: ['appealAmount', 'accountNo', 'cardType'],
    properties: {
      appealAmount: numberOrText,
      accountType: nullable({ type: 'string', maxLength: 32 }),
      accountBank: { type: 'string', maxLength: 64 },
      accountName: { type: 'string', maxLength: 64 },
      accountNo: { type: 'string', minLength: 1, maxLength: 128 },
      cardType: { type: 'string', enum: ['DEBIT_CARD', 'WE_CHAT'] },
    },
  },
} as const

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  // The account counts as open once a pay password hash is stored. Points are passed on as they
  // are; the four fen amounts are converted.
  routes.get('/findAccountInfo', { schema: accountReply, config: { needsMobile: true } }, async (request) => {
    const user = request.user!
    const wallet = await app.repos.wallets.of(user.id)
    return ok({
      hasOpenAccount: wallet.pay_password_hash !== null,
      pointBalance: wallet.point_balance,
      walletAccount: {
        accountBalance: toYuan(wallet.balance_fen),
        depositAmount: toYuan(wallet.deposit_fen),
        commission: toYuan(wallet.commission_fen),
        withdrawalAmount: toYuan(wallet.withdrawn_fen),
      },
      userBankCardList: (await app.repos.bankCards.ofUser(user.id)).map(bankCardRecord),
    })
  })

  // One page of the change balance's records of a month, newest first, and the month's totals.
  routes.get(
    '/findUserWalletAccountRecordPage',
    { schema: recordPageSchema, config: { needsMobile: true } },
    async (request) => {
      const { date, pageNum, pageSize: size } = request.query
      const month = parseMonth(date)
      // The schema only bounds the length of `date`, so its form is checked here.
      if (!month) throw refuse('月份(date)格式应为YYYY-MM', ResultCode.BAD_REQUEST)
      const userId = request.user!.id
      // The count decides whether a page is read at all: with 45 records and size 20, page 3
      // starts at 40 and is read, page 4 starts at 60 and is not.
      const totals = await app.repos.wallets.entryTotals(userId, month.from, month.to, Account.BALANCE)
      // A page past the month's end is empty without reading the index.
      const entries =
        (pageNum - 1) * size < totals.count
          ? await app.repos.wallets.entryPage(userId, month.from, month.to, Account.BALANCE, pageNum, size)
          : []
      // An entry's sign gives its direction and the amount is sent without it: -1250 fen becomes
      // DECREASE with 12.5 yuan.
      return ok({
        income: yuanText(totals.inFen),
        expenditure: yuanText(totals.outFen),
        recordList: entries.map((e) => ({
          id: e.id,
          orderTypeIcon: app.settings.imageHost + ENTRY_KINDS[e.kind].icon,
          body: e.body,
          orderType: e.kind,
          orderTypeName: ENTRY_KINDS[e.kind].name,
          createdAt: beijingText(e.created_at),
          recordType: e.amount_fen > 0 ? 'INCREASE' : 'DECREASE',
          recordTypeName: e.amount_fen > 0 ? RECORD_TYPE_IN : RECORD_TYPE_OUT,
          balanceChange: toYuan(Math.abs(e.amount_fen)),
        })),
        ...pageFields(pageNum, size, totals.count),
      })
    },
  )

  // The limits come from the same settings the application below enforces. The two forms of the
  // withdrawal ways must be changed together.
  routes.get('/findWithdrawalSetting', { schema: { response: replyOf(withdrawalSettingSchema) } }, async () => {
    const w = app.settings.wallet.withdrawal
    return ok({
      id: w.id,
      withdrawalWay: 'BANK_CARD,WE_CHAT',
      withdrawalWayArray: ['BANK_CARD', 'WE_CHAT'],
      hasAutomaticPay: false,
      withdrawalMin: toYuan(w.minFen),
      withdrawalMax: toYuan(w.maxFen),
      withdrawalPoundage: w.poundagePercent,
    })
  })

  routes.post('/withdrawalApplication', { schema: withdrawalSchema, config: { needsMobile: true } }, async (request) => {
    const user = request.user!
    const body = request.body
    const accountType = body.accountType ?? ''
    // Own keys only: "toString" and the like are found on every object.
    const account = Object.hasOwn(WITHDRAWAL_ACCOUNTS, accountType) ? WITHDRAWAL_ACCOUNTS[accountType] : undefined
    // An unlisted type is refused instead of falling back to some balance.
    if (!account) throw refuse('提现账户(accountType)取值不正确', ResultCode.BAD_REQUEST)
    const amountFen = parseYuan(body.appealAmount)
    // This must come before the next check, since `null <= 0` is true in JavaScript and a
    // malformed amount would get the wrong message.
    if (amountFen === null) throw refuse('提现金额(appealAmount)格式不正确，最多两位小数', ResultCode.BAD_REQUEST)
    if (amountFen <= 0) throw refuse('提现金额须大于0')
    const { minFen, maxFen, poundagePercent } = app.settings.wallet.withdrawal

    await app.tx(async () => {
      const wallet = await app.repos.wallets.of(user.id)
      // Any account added to WITHDRAWAL_ACCOUNTS needs its key here too.
      const balance = { BALANCE: wallet.balance_fen, COMMISSION: wallet.commission_fen, DEPOSIT: wallet.deposit_fen }[account]
      if (amountFen > balance) throw refuse('提现金额不能超过可提现余额')
      // The limits apply to the whole balance, not to the amount asked for. As the amount is at
      // most the balance, it cannot pass `maxFen` either.
      if (balance < minFen || balance > maxFen) throw refuse(`可提现余额在${minFen / 100}元至${maxFen / 100}元之间才能提现`)
      // A deposit leaves whole or not at all, and not while the rider still has active orders.
      if (account === Account.DEPOSIT) {
        if (amountFen !== balance) throw refuse('保证金须全额提现')
        if (await app.repos.orders.activeOfRider(user.id) > 0) throw refuse('您还有未送达的订单，不能提取保证金')
      }
      const accountNo = body.accountNo.trim()
      let payout: { bank: string; name: string }
      if (body.cardType === 'DEBIT_CARD') {
        // The lookup is by user and number, so another user's card is not accepted.
        const card = await app.repos.bankCards.byNumber(user.id, accountNo)
        if (!card) throw refuse('请选择您已绑定的银行卡')
        // Checked again here: a card bound before the rule, or a real name saved anew since.
        if (card.account_name !== (await app.repos.idCards.of(user.id))?.name) throw refuse('银行卡开户人与实名认证姓名不一致，不能提现')
        // Bank and name are taken from the bound card, not from the request body.
        payout = { bank: card.account_bank, name: card.account_name }
      } else {
        // A user without a stored open id is refused before the comparison.
        if (!user.wechat_open_id || user.wechat_open_id !== accountNo) throw refuse('只能提现到您本人的微信零钱')
        payout = { bank: '微信零钱', name: user.nickname }
      }
      const now = Date.now()
      // The id is made before the debit so that the ledger entry's `refId` can point to the
      // withdrawal stored below.
      const id = newId(now)
      // The debit reports for itself whether it went through; a failed one ends here, before the
      // withdrawn total and the withdrawal are written.
      if (!(await app.repos.wallets.debit(user.id, amountFen, { account, kind: EntryKind.WITHDRAWAL, body: `提现到${payout.bank}`, refId: id }, now))) {
        throw refuse('提现金额不能超过可提现余额')
      }
      await app.repos.wallets.addWithdrawn(user.id, amountFen, now)
      // The full amount is debited and the fee is only recorded beside it, rounded down to a whole
      // fen: at 1 percent, 12345 fen gives 123.
      await app.repos.withdrawals.add({
        id,
        user_id: user.id,
        account,
        amount_fen: amountFen,
        fee_fen: Math.floor((amountFen * poundagePercent) / 100),
        card_type: body.cardType,
        account_bank: payout.bank,
        account_name: payout.name,
        account_no: accountNo,
        created_at: now,
      })
    })
    return ok(true)
  })
}
