/*
 * Drives real-name verification through the service's endpoints with one app and one signed-in
 * user. The tests share that state and depend on their order: the refusals run while id_cards is
 * still empty, then one valid card is saved, then a second identity must be turned away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, makeApp, residentId, rows, signIn, type TestApp } from './helpers.js'

const OK = '0000000'
const EMPTY_RECORD = {
  name: '', gender: '', ethnic: '', birthday: '', address: '', idNumber: '',
  signDate: '', expiryDate: '', issueAuthority: '', idCardFrontImage: '', idCardBackImage: '',
}

describe('real-name verification', () => {
  let t: TestApp
  let token: string
  const hasRealName = async () => (await call<{ hasRealName: boolean }>(t, 'GET', '/api/user/findUserBaseInfo', { token })).data.hasRealName

  beforeAll(async () => {
    t = await makeApp()
    token = (await signIn(t, '13400000001')).access_token
  })
  afterAll(async () => {
    await t.close()
  })

  it.each([
    ['the empty record the app sends before any side is read', {}, '请先上传身份证照片，识别出姓名和身份证号'],
    ['no name', { idNumber: '11010519491231002X' }, '请填写姓名'],
    ['no number', { name: '张三' }, '请填写身份证号'],
    ['a short number', { name: '张三', idNumber: '1101051949123100' }, '身份证号应为18位'],
    ['a wrong check digit', { name: '张三', idNumber: '110105194912310021' }, '身份证号校验位不正确'],
    ['an impossible birth date', { name: '张三', idNumber: '110105194902300028' }, '身份证号中的出生日期不正确'],
  ])('refuses %s with a clear message', async (_name, change, msg) => {
    const res = await call(t, 'POST', '/api/user/saveUserIdCardInfo', { token, body: { ...EMPTY_RECORD, ...change } })
    expect(res).toMatchObject({ code: '1000400', msg })
    // The reply alone would not reveal a partial write, so the user's flag and the table are read
    // too. The count of 0 holds only while no earlier test has saved a card.
    expect(await hasRealName()).toBe(false)
    expect(await rows(t, 'SELECT count(*) AS n FROM id_cards')).toEqual([{ n: 0 }])
  })

  it('saves a valid record, marks the user verified and shows it back masked', async () => {
    // The check digit is right: the weighted sum of the first 17 digits is 167, and 167 % 11 = 2
    // selects X. It is sent in lower case and must be kept as X.
    const saved = await call(t, 'POST', '/api/user/saveUserIdCardInfo', {
      token,
      body: { ...EMPTY_RECORD, name: '张三丰', idNumber: '11010519491231002x', gender: '男', ethnic: '汉', issueAuthority: '北京市公安局东城分局' },
    })
    expect(saved.code).toBe(OK)
    expect(await hasRealName()).toBe(true)
    const shown = await call(t, 'GET', '/api/user/findUserIDCardInfo', { token })
    expect(shown.data).toMatchObject({ name: '张**', idNumber: '110105********002X', gender: '男', hasRealName: true })
  })

  it('does not swap a verified identity for another one', async () => {
    // residentId(5) has a valid check digit, so the number itself gives no ground for the refusal.
    const res = await call(t, 'POST', '/api/user/saveUserIdCardInfo', { token, body: { name: '李四', idNumber: residentId(5) } })
    expect(res.msg).toBe('您已完成实名认证，不能更换身份证')
    expect(await rows(t, 'SELECT id_number FROM id_cards')).toEqual([{ id_number: '11010519491231002X' }])
  })
})
