/*
 * Lists the supported banks and lets a user list, bind and unbind bank cards. Binding runs from
 * cheap checks on the request (number, card type, bank, holder) to a comparison with the user's
 * verified identity, and ends in a transaction that looks for a duplicate and adds the card.
 * Real-name verification must therefore come before the first card.
 */
import type { FastifyInstance } from 'fastify'
import { ResultCode, ok, refuse } from '../../envelope.js'
import { BANKS, bankByName, luhn } from '../../domain/bankCards.js'
import { newId } from '../../domain/ids.js'
import { bankCardListSchema, bankCodeListSchema } from '@tarvik/domain'
import { recordId, replyOf, withSchemaTypes } from '../schemas.js'
import { bankCardRecord } from './records.js'

/**
 * The bank and holder are optional here, and cardType is any short string, so that the handler can
 * answer each case with its own message instead of a schema error.
 */
const saveSchema = {
  body: {
    type: 'object',
    required: ['accountNo', 'cardType'],
    properties: {
      accountBank: { type: 'string', maxLength: 32 },
      accountName: { type: 'string', maxLength: 40 },
      accountNo: { type: 'string', maxLength: 40 },
      cardType: { type: 'string', maxLength: 32 },
    },
  },
  response: replyOf({ type: 'boolean' }),
} as const

const delSchema = { body: { type: 'object', required: ['id'], properties: { id: recordId } }, response: replyOf({ type: 'boolean' }) } as const

/** Longest holder name, in characters. */
const MAX_HOLDER = 20

export default async function bankCardRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  routes.get('/findBankCodeList', { schema: { response: replyOf(bankCodeListSchema) } }, async () => ok(BANKS.map((b) => ({ name: b.name, code: b.code }))))

  routes.get('/findUserBankCardList', { schema: { response: replyOf(bankCardListSchema) }, config: { needsMobile: true } }, async (request) =>
    ok((await app.repos.bankCards.ofUser(request.user!.id)).map(bankCardRecord)),
  )

  routes.post(
    '/userBankCardSave',
    { schema: saveSchema, config: { needsMobile: true } },
    async (request) => {
      const user = request.user!
      // Numbers are often typed in groups: "6222 0012" becomes "62220012". The checksum, the
      // duplicate lookup and the stored value all use this one form, so spacing cannot hide a card
      // that is already bound.
      const accountNo = request.body.accountNo.replace(/\s+/g, '')
      if (!accountNo) throw refuse('请填写银行卡号')
      if (request.body.cardType !== 'DEBIT_CARD') throw refuse('暂不支持非储蓄卡绑定')
      if (!luhn(accountNo)) throw refuse('银行卡号不正确')
      const bankName = (request.body.accountBank ?? '').trim()
      if (!bankName) throw refuse('请选择开户行')
      // The card stores the name and code of the matched bank entry, not the text that was sent.
      const bank = bankByName(bankName)
      if (!bank) throw refuse(`暂不支持绑定${bankName}`)
      const accountName = (request.body.accountName ?? '').trim()
      if (!accountName) throw refuse('请填写账号姓名')
      if ([...accountName].length > MAX_HOLDER) throw refuse(`开户人姓名不能超过${MAX_HOLDER}个字`, ResultCode.BAD_REQUEST)
      // Money leaves only to the verified person's own cards: a card under another name would let
      // one person's accounts pay out to whoever he likes.
      const verified = await app.repos.idCards.of(user.id)
      if (!verified) throw refuse('请先完成实名认证，再绑定银行卡')
      // An exact comparison. Both sides are trimmed, since the ID card route trims the name before
      // saving it.
      if (verified.name !== accountName) throw refuse('开户人姓名须与实名认证姓名一致')
      // The duplicate lookup sits in the same transaction as the insert, and looks only among this
      // user's cards.
      await app.tx(async () => {
        if (await app.repos.bankCards.byNumber(user.id, accountNo)) throw refuse('该银行卡已绑定')
        await app.repos.bankCards.add({
          id: newId(),
          user_id: user.id,
          account_bank: bank.name,
          account_bank_code: bank.code,
          account_name: accountName,
          account_no: accountNo,
          card_type: 'DEBIT_CARD',
          created_at: Date.now(),
        })
      })
      return ok(true)
    },
  )

  routes.delete('/userBankCardDel', { schema: delSchema, config: { needsMobile: true } }, async (request) => {
    // Removal is tied to the caller's id, and a falsy result is answered as not found rather than
    // as false.
    if (!(await app.repos.bankCards.remove(request.user!.id, request.body.id))) throw refuse('银行卡不存在', ResultCode.NOT_FOUND)
    return ok(true)
  })
}
