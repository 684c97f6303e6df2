/*
 * Records a user's real-name verification and shows it back masked. Saving cleans the fields,
 * checks the name and ID number locally, has verifyRealName check the pair, and then in one
 * transaction stores the card and marks the user as verified. Bank card binding depends on the
 * name saved here.
 */
import type { FastifyInstance } from 'fastify'
import { ResultCode, ok, refuse } from '../../envelope.js'
import { ID_NUMBER_MESSAGES, idNumberProblem, maskIdNumber, maskName } from '../../domain/idCard.js'
import { idCardInfoSchema } from '@tarvik/domain'
import { nullable, replyOf, withSchemaTypes } from '../schemas.js'
import { verifyRealName } from '../../services/realName.js'

/**
 * One loose rule for all fields: null, or up to 200 characters. The handler requires only the name
 * and number.
 */
const field = nullable({ type: 'string', maxLength: 200 })
const saveSchema = {
  body: {
    type: 'object',
    properties: {
      name: field,
      gender: field,
      ethnic: field,
      birthday: field,
      address: field,
      idNumber: field,
      signDate: field,
      expiryDate: field,
      issueAuthority: field,
      idCardFrontImage: field,
      idCardBackImage: field,
    },
  },
  response: replyOf({ type: 'boolean' }),
} as const

/** Longest name on an ID card, in characters. */
const MAX_NAME = 30

export default async function idCardRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  routes.post('/saveUserIdCardInfo', { schema: saveSchema, config: { needsMobile: true } }, async (request) => {
    const user = request.user!
    const b = request.body ?? {}
    const t = (v: string | null | undefined) => (v ?? '').trim()
    const name = t(b.name)
    // An ID number may end in X. Upper case gives "x" and "X" one form, so the comparisons with
    // stored numbers below are reliable.
    const idNumber = t(b.idNumber).toUpperCase()
    // With both missing the user is sent back to the photo step; with one missing, the message
    // names that field.
    if (!name && !idNumber) throw refuse('请先上传身份证照片，识别出姓名和身份证号', ResultCode.BAD_REQUEST)
    if (!name) throw refuse('请填写姓名(name)', ResultCode.BAD_REQUEST)
    if ([...name].length > MAX_NAME) throw refuse('姓名(name)过长', ResultCode.BAD_REQUEST)
    if (!idNumber) throw refuse('请填写身份证号(idNumber)', ResultCode.BAD_REQUEST)
    const problem = idNumberProblem(idNumber)
    if (problem) throw refuse(ID_NUMBER_MESSAGES[problem], ResultCode.BAD_REQUEST)
    // Done before the transaction opens, so a refusal here has written no card and the transaction
    // does not wait on it. The result is stored with the card.
    const verification = await verifyRealName(app, request, user.id, name, idNumber)
    // Sending the same number again passes both checks and saves the details anew.
    await app.tx(async () => {
      const earlier = await app.repos.idCards.of(user.id)
      // A verified identity is not swapped for another one through the same token.
      if (earlier && earlier.id_number !== idNumber) throw refuse('您已完成实名认证，不能更换身份证')
      // One person, one verified account: else one ID card certifies any number of riders.
      if (await app.repos.idCards.heldByOther(idNumber, user.id)) throw refuse('该身份证已被其他账号认证')
      await app.repos.idCards.save(
        user.id,
        {
          name,
          id_number: idNumber,
          gender: t(b.gender),
          ethnic: t(b.ethnic),
          birthday: t(b.birthday),
          address: t(b.address),
          sign_date: t(b.signDate),
          expiry_date: t(b.expiryDate),
          issue_authority: t(b.issueAuthority),
        },
        Date.now(),
        verification,
      )
      // Set in the same transaction as the card, so the flag and the stored card agree.
      await app.repos.users.setRealName(user.id, true)
    })
    return ok(true)
  })

  routes.get('/findUserIDCardInfo', { schema: { response: replyOf(idCardInfoSchema) }, config: { needsMobile: true } }, async (request) => {
    const card = await app.repos.idCards.of(request.user!.id)
    if (!card) return ok(null)
    // The name and number leave only masked; birthday and address are not in the reply at all.
    return ok({
      name: maskName(card.name),
      idNumber: maskIdNumber(card.id_number),
      gender: card.gender,
      ethnic: card.ethnic,
      signDate: card.sign_date,
      expiryDate: card.expiry_date,
      issueAuthority: card.issue_authority,
      hasRealName: request.user!.has_real_name === 1,
    })
  })
}
