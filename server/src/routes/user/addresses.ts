/*
 * Lets a signed-in user list, read, save and delete delivery addresses, and serves the fixed list
 * of address types. Rows come from app.repos.addresses with the caller's own user id in each call,
 * and go out through one mapping from column names to reply names. Saving is both create and edit:
 * the body is cleaned and checked first, then a single transaction moves the default mark, writes
 * the row and reads it back for the reply.
 */
import type { FastifyInstance } from 'fastify'
import { ResultCode, ok, refuse } from '../../envelope.js'
import { dlvAddressListSchema, dlvAddressSchema, dlvAddressTypesSchema, type DlvAddress } from '@tarvik/domain'
import type { DlvAddressRow } from '../../db/addresses.js'
import { isMobile } from '../../domain/mobile.js'
import { coordinate, isLatitude, isLongitude } from '../../domain/geo.js'
import { newId } from '../../domain/ids.js'
import { nullable, numberOrText, recordId, replyOf, withSchemaTypes } from '../schemas.js'

export const ADDRESS_TYPES = [
  { key: 'HOME', value: '家' },
  { key: 'COMPANY', value: '公司' },
  { key: 'SCHOOL', value: '学校' },
  { key: 'OTHER', value: '其他' },
] as const
type AddressType = (typeof ADDRESS_TYPES)[number]['key']
/**
 * The same list turned into a lookup, so the types endpoint, the check on saving and the names in
 * replies cannot drift apart. HOME gives 家.
 */
const TYPE_NAME: Record<string, string> = Object.fromEntries(ADDRESS_TYPES.map((t) => [t.key, t.value]))

const MAX_NAME = 10
const MAX_TEXT = 100

/**
 * Turns a database row into the reply's shape. The default mark is stored as 0 or 1 and leaves as
 * a boolean, and typeName is looked up here rather than stored, so a changed label shows on old
 * addresses too.
 */
function addressRecord(row: DlvAddressRow): DlvAddress {
  return {
    id: row.id,
    mobile: row.mobile,
    name: row.name,
    region: row.region,
    addreName: row.addre_name,
    addreInfo: row.addre_info,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    type: row.type,
    typeName: TYPE_NAME[row.type],
    defaultChecked: row.default_checked === 1,
  }
}

const text = nullable({ type: 'string', maxLength: MAX_TEXT })
/**
 * No field is required and each may be null, so a missing mobile or name gets past the schema and
 * is refused in the handler with a message that says what to enter.
 */
const saveSchema = {
  body: {
    type: 'object',
    properties: {
      id: nullable({ type: 'string', maxLength: 19 }),
      mobile: text,
      name: text,
      region: text,
      addreName: text,
      addreInfo: text,
      address: text,
      latitude: nullable(numberOrText),
      longitude: nullable(numberOrText),
      type: nullable({ type: 'string', maxLength: 16 }),
      defaultChecked: nullable({ type: 'boolean' }),
    },
  },
  response: replyOf(dlvAddressSchema),
} as const

const idQuery = { querystring: { type: 'object', required: ['id'], properties: { id: recordId } }, response: replyOf(dlvAddressSchema) } as const
const delSchema = { body: { type: 'object', required: ['id'], properties: { id: recordId } }, response: replyOf({ type: 'boolean' }) } as const

export default async function addressRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  routes.get('/findUserDlvAddressList', { schema: { response: replyOf(dlvAddressListSchema) }, config: { needsMobile: true } }, async (request) =>
    ok((await app.repos.addresses.ofUser(request.user!.id)).map(addressRecord)),
  )

  routes.get('/findUserDlvAddressTypes', { schema: { response: replyOf(dlvAddressTypesSchema) } }, async () => ok(ADDRESS_TYPES.map((t) => ({ ...t }))))

  routes.get('/findUserDlvAddress', { schema: idQuery, config: { needsMobile: true } }, async (request) => {
    const row = await app.repos.addresses.get(request.user!.id, request.query.id)
    if (!row) throw refuse('地址不存在', ResultCode.NOT_FOUND)
    return ok(addressRecord(row))
  })

  routes.post('/saveUserDlvAddress', { schema: saveSchema, config: { needsMobile: true } }, async (request) => {
    const user = request.user!
    const b = request.body ?? {}
    const t = (v: string | null | undefined) => (v ?? '').trim()
    const mobile = t(b.mobile)
    if (!mobile) throw refuse('请输入收货人手机号', ResultCode.BAD_REQUEST)
    if (!isMobile(mobile)) throw refuse('收货人手机号格式不正确', ResultCode.BAD_REQUEST)
    const name = t(b.name)
    if (!name) throw refuse('请输入收货人姓名', ResultCode.BAD_REQUEST)
    // Spreading counts code points where length counts UTF-16 units, so a rare character stored as
    // a surrogate pair counts once. Ten characters pass, eleven are refused.
    if ([...name].length > MAX_NAME) throw refuse(`收货人姓名不能超过${MAX_NAME}个字`, ResultCode.BAD_REQUEST)
    const address = t(b.address)
    if (!address) throw refuse('请输入详细地址', ResultCode.BAD_REQUEST)
    // A blank type becomes OTHER. The cast proves nothing by itself; the check that follows is
    // what makes it true.
    const type = (t(b.type) || 'OTHER') as AddressType
    // Own keys only: "toString" and the like are found on every object.
    if (!Object.hasOwn(TYPE_NAME, type)) throw refuse('地址类型(type)取值不正确', ResultCode.BAD_REQUEST)
    const blank = (v: unknown) => v === undefined || v === null || v === ''
    let latitude: number | null = null
    let longitude: number | null = null
    // A position is saved whole or not at all. With both parts blank the columns stay null; as
    // soon as one is given, both must pass their range checks. The number 0 is not blank, so it
    // counts as given.
    if (!blank(b.latitude) || !blank(b.longitude)) {
      latitude = coordinate(b.latitude)
      longitude = coordinate(b.longitude)
      if (!isLatitude(latitude) || !isLongitude(longitude)) throw refuse('位置(latitude, longitude)不正确', ResultCode.BAD_REQUEST)
    }
    const fields = {
      mobile,
      name,
      region: t(b.region),
      addre_name: t(b.addreName),
      addre_info: t(b.addreInfo),
      address,
      latitude,
      longitude,
      type,
      default_checked: (b.defaultChecked ? 1 : 0) as 0 | 1,
    }
    const id = t(b.id)
    // An id means edit, a blank one means create. Only 1 to 19 digits go on to the update.
    if (id && !/^[0-9]{1,19}$/.test(id)) throw refuse('地址id不正确', ResultCode.BAD_REQUEST)
    // Clearing the old default and writing the address belong together: an edit of an unknown id
    // throws after the clearing, and must not leave the user without a default.
    const saved = await app.tx(async () => {
      const now = Date.now()
      // The id is settled before any write because clearDefault, the insert and the final read all
      // need it, for new addresses as well.
      const target = id || newId(now)
      if (fields.default_checked) await app.repos.addresses.clearDefault(user.id, target, now)
      if (id) {
        if (!(await app.repos.addresses.update(user.id, id, fields, now))) throw refuse('地址不存在', ResultCode.NOT_FOUND)
      } else {
        await app.repos.addresses.insert(user.id, target, fields, now)
      }
      // Read back so that the reply shows the row as stored. The assertion rests on the update or
      // insert just above having succeeded in this transaction.
      return (await app.repos.addresses.get(user.id, target))!
    })
    return ok(addressRecord(saved))
  })

  // The app sends the whole record; only its id is read.
  routes.delete('/delUserDlvAddress', { schema: delSchema, config: { needsMobile: true } }, async (request) =>
    ok(await app.repos.addresses.remove(request.user!.id, request.body.id)),
  )
}
