/*
 * Exercises the address book over its HTTP routes, with two signed-in users against one test app.
 * The tests share that app's database, so rows saved by one are still there for the next.
 * Ownership is checked by repeating one user's requests with the other's token, and refusals by
 * comparing row counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, makeApp, rows, signIn, type TestApp } from './helpers.js'

const OK = '0000000'

interface Address {
  id: string
  name: string
  type: string
  typeName: string
  defaultChecked: boolean
  latitude: number | null
}

/**
 * A valid body whose empty id asks for a new address; change is spread last, so a test overrides
 * just the fields it is about. Latitude is text and longitude a number on purpose: the first test
 * expects '39.9087' back as the number 39.9087.
 */
const record = (change: Record<string, unknown> = {}) => ({
  id: '',
  mobile: '13900000099',
  name: '赵六',
  region: '北京市朝阳区',
  addreName: '国贸大厦',
  addreInfo: '建国门外大街1号',
  address: '20层',
  latitude: '39.9087',
  longitude: 116.4605,
  type: 'COMPANY',
  defaultChecked: false,
  ...change,
})

describe('address book', () => {
  let t: TestApp
  let mine: string
  let theirs: string
  const save = (body: Record<string, unknown>, token = mine) => call<Address>(t, 'POST', '/api/user/saveUserDlvAddress', { token, body })
  const list = (token = mine) => call<Address[]>(t, 'GET', '/api/user/findUserDlvAddressList', { token, query: { load: 'true' } }).then((r) => r.data)

  beforeAll(async () => {
    t = await makeApp()
    mine = (await signIn(t, '13300000001')).access_token
    theirs = (await signIn(t, '13300000002')).access_token
  })
  afterAll(async () => {
    await t.close()
  })

  it('saves, edits and keeps at most one default', async () => {
    const home = await save(record({ name: '家里', type: 'HOME', defaultChecked: true }))
    expect(home.data).toMatchObject({ typeName: '家', defaultChecked: true, latitude: 39.9087 })
    // An empty type is accepted and stored as OTHER, unlike an unknown one, which is refused
    // further down. Being saved as default, this address also takes the flag from the first.
    const office = await save(record({ type: '', defaultChecked: true }))
    expect(office.data).toMatchObject({ type: 'OTHER', typeName: '其他' })
    expect((await list()).map((a) => [a.id, a.defaultChecked])).toEqual([
      [office.data.id, true],
      [home.data.id, false],
    ])
    // Sending an existing id edits that row, and the flag moves back to it from the office
    // address.
    const edited = await save(record({ id: home.data.id, name: '新家', type: 'HOME', defaultChecked: true }))
    expect(edited.data).toMatchObject({ id: home.data.id, name: '新家', defaultChecked: true })
    // Counts over the whole table, without a user filter. That works because the second user never
    // manages to save an address here.
    expect(await rows(t, 'SELECT count(*) AS n FROM dlv_addresses WHERE default_checked = 1')).toEqual([{ n: 1 }])
    const one = await call<Address>(t, 'GET', '/api/user/findUserDlvAddress', { token: mine, query: { id: home.data.id } })
    expect(one.data.name).toBe('新家')
  })

  it('keeps every record to its owner', async () => {
    const own = (await save(record())).data
    expect((await call(t, 'GET', '/api/user/findUserDlvAddress', { token: theirs, query: { id: own.id } })).msg).toBe('地址不存在')
    expect((await save(record({ id: own.id, name: '偷改' }), theirs)).msg).toBe('地址不存在')
    // Deleting another user's address answers false, whereas reading or editing it is refused with
    // a message.
    expect((await call(t, 'DELETE', '/api/user/delUserDlvAddress', { token: theirs, body: own })).data).toBe(false)
    expect(await list(theirs)).toEqual([])
    expect((await call(t, 'DELETE', '/api/user/delUserDlvAddress', { token: mine, body: own })).data).toBe(true)
    expect((await list()).map((a) => a.id)).not.toContain(own.id)
  })

  it.each([
    [{ mobile: '' }, '请输入收货人手机号'],
    [{ mobile: '1234' }, '收货人手机号格式不正确'],
    [{ name: '' }, '请输入收货人姓名'],
    [{ name: '一二三四五六七八九十一' }, '收货人姓名不能超过10个字'],
    [{ address: ' ' }, '请输入详细地址'],
    [{ type: 'CASTLE' }, '地址类型取值不正确'],
    // Names every plain object answers to are no address types either.
    [{ type: 'toString' }, '地址类型取值不正确'],
    [{ type: '__proto__' }, '地址类型取值不正确'],
    [{ type: 'constructor' }, '地址类型取值不正确'],
    [{ latitude: 'north' }, '位置不正确'],
    [{ id: 'x1' }, '地址id不正确'],
  ])('refuses %j and stores nothing', async (change, msg) => {
    // Earlier tests leave rows behind, so the count is compared with this one and not with zero.
    const before = await rows(t, 'SELECT count(*) AS n FROM dlv_addresses')
    const res = await save(record(change))
    // A refusal still comes as HTTP 200; the envelope's code and msg are what tell it from a
    // success.
    expect(res).toMatchObject({ status: 200, msg })
    expect(res.code).not.toBe(OK)
    expect(await rows(t, 'SELECT count(*) AS n FROM dlv_addresses')).toEqual(before)
  })

  it('lists the address types', async () => {
    const res = await call(t, 'GET', '/api/user/findUserDlvAddressTypes', { token: mine })
    expect(res.data).toEqual([
      { key: 'HOME', value: '家' },
      { key: 'COMPANY', value: '公司' },
      { key: 'SCHOOL', value: '学校' },
      { key: 'OTHER', value: '其他' },
    ])
  })
})
