/*
 * Checks how feedback and report records are saved through one endpoint: what is stored, what is
 * answered back and what is refused. The first two groups share one app and two signed-in users,
 * so the cases that must store nothing compare row counts instead of expecting an empty table. The
 * hourly limit and the address prefix depend on settings, so those groups start an app of their
 * own and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createOrder, described, makeApp, rows, signIn, uploadPhoto, type TestApp } from './helpers.js'

let t: TestApp
let token: string
let other: string
beforeAll(async () => {
  t = await makeApp()
  token = (await signIn(t, '13300000001')).access_token
  other = (await signIn(t, '13300000002')).access_token
})
afterAll(() => t.close())

/**
 * The default for `as` is evaluated at each call, so it picks up the token that beforeAll assigns
 * later.
 */
const save = (body: unknown, as = token) => call<Record<string, unknown>>(t, 'POST', '/api/content/feedbackSave', { token: as, body })
const imagesOf = async (id: unknown) =>
  (await rows<{ url: string }>(t, 'SELECT u.url FROM feedback_images f JOIN uploads u ON u.id = f.upload_id WHERE f.feedback_id = ? ORDER BY f.position', id)).map((r) => r.url)

describe('feedback records', () => {
  it('stores the record with its pictures in order and answers it back', async () => {
    const pictures = [await uploadPhoto(t, token), await uploadPhoto(t, token)]
    // The pictures are sent in the reverse of their upload order, so an answer sorted by upload
    // would not pass.
    const body = { feedbackType: 'USER_REPORT', title: '色情低俗——涉嫌招嫖', desc: '', images: [pictures[1], pictures[0]] }
    const res = await save(body)
    // The id is answered as a string: 19 digits are more than a JavaScript number holds exactly.
    expect(res.data).toMatchObject({ ...body, id: expect.stringMatching(/^\d{19}$/) })
    expect(await rows(t, 'SELECT feedback_type, title, description FROM feedback WHERE id = ?', res.data.id)).toEqual([
      { feedback_type: 'USER_REPORT', title: '色情低俗——涉嫌招嫖', description: '' },
    ])
    expect(await imagesOf(res.data.id)).toEqual([pictures[1], pictures[0]])
  })

  it('takes a record without pictures and without a description', async () => {
    const res = await save({ feedbackType: 'FEEDBACK', title: '无法正常登录' })
    expect(res.data).toMatchObject({ title: '无法正常登录', desc: '', images: [] })
  })

  // The table holds functions because it is built while tests are collected, before beforeAll has
  // set the app and the tokens.
  it.each([
    ['a picture another user uploaded', async () => [await uploadPhoto(t, other)]],
    ['an address that is no upload of ours', async () => ['https://example.com/evil.png']],
    ['an address with the upload folder but no upload', async () => ['/files/202612/1234567890123456789.png']],
  ])('refuses %s and stores nothing', async (_name, images) => {
    const before = (await rows(t, 'SELECT id FROM feedback')).length
    const res = await save({ feedbackType: 'FEEDBACK', title: '其他', images: await images() })
    expect([res.code, described(res)]).toEqual(['1000400', '图片须由本人通过本服务上传(images)'])
    expect(await rows(t, 'SELECT id FROM feedback')).toHaveLength(before)
  })

  // Four pictures are the most a record takes. The five here are separate uploads, so only their
  // number is wrong; the repeated one is a valid upload, so only the repetition is.
  it.each([
    ['five pictures', async () => Promise.all(Array.from({ length: 5 }, () => uploadPhoto(t, token))), '图片最多4项(images)'],
    ['one picture twice', async () => Array(2).fill(await uploadPhoto(t, token)), '图片格式不正确(images)'],
  ])('refuses %s as bad input', async (_name, images, msg) => {
    const res = await save({ feedbackType: 'FEEDBACK', title: '其他', images: await images() })
    expect([res.code, described(res)]).toEqual(['1000400', msg])
  })

  it('keeps a description of exactly 1000 characters', async () => {
    // This character is one unit of a JavaScript string but three bytes in UTF-8, so a limit
    // counted in bytes would see 3000 here.
    const desc = '字'.repeat(1000)
    expect((await save({ feedbackType: 'FEEDBACK', title: '其他', desc })).data).toMatchObject({ desc })
  })
})

describe('a report about an order', () => {
  it('keeps the number of an order of the reporter\'s own and answers it back', async () => {
    const order = await createOrder(t, token)
    const res = await save({ feedbackType: 'USER_REPORT', title: '违法犯罪', orderNo: order.orderNo })
    expect(res.data).toMatchObject({ orderNo: order.orderNo })
    expect(await rows(t, 'SELECT order_no FROM feedback WHERE id = ?', res.data.id)).toEqual([{ order_no: order.orderNo }])
    // Any other record names none.
    expect((await save({ feedbackType: 'FEEDBACK', title: '其他' })).data).toMatchObject({ orderNo: null })
  })

  it.each([
    ['an order of another user', async () => (await createOrder(t, other)).orderNo],
    ['a number no order has', async () => 'TW0000000000000000'],
  ])('refuses %s and stores nothing', async (_name, orderNo) => {
    const before = (await rows(t, 'SELECT id FROM feedback')).length
    const res = await save({ feedbackType: 'USER_REPORT', title: '违法犯罪', orderNo: await orderNo() })
    // Both cases get the same answer, so a reporter cannot tell another user's order number from
    // one that does not exist.
    expect([res.code, described(res)]).toEqual(['1000404', '订单不存在(orderNo)'])
    expect(await rows(t, 'SELECT id FROM feedback')).toHaveLength(before)
  })
})

describe('the hourly limit', () => {
  it('refuses the record beyond the limit, counting reports and feedback together, per user', async () => {
    // A limit of 3 lets three records of different types fill the hour; the fourth, of yet another
    // type, is refused.
    const u = await makeApp({}, { FEEDBACK_PER_HOUR: '3' })
    try {
      const first = (await signIn(u, '13300000011')).access_token
      const second = (await signIn(u, '13300000012')).access_token
      const send = (type: string, as = first) => call(u, 'POST', '/api/content/feedbackSave', { token: as, body: { feedbackType: type, title: '其他' } })
      for (const type of ['FEEDBACK', 'USER_REPORT', 'LIVE_REPORT']) expect((await send(type)).code).toBe('0000000')
      expect(await send('USER_CREATION_REPORT')).toMatchObject({ code: '1000429', msg: '每小时最多提交3条举报或反馈，请稍后再试' })
      expect((await send('FEEDBACK', second)).code).toBe('0000000')
      // Three records of the first user and one of the second make 4: the refused one left no row.
      expect(await rows(u, 'SELECT count(*) AS n FROM feedback')).toEqual([{ n: 4 }])
      // An hour on, the earlier records no longer count.
      await u.app.db.prepare('UPDATE feedback SET created_at = created_at - 3600001').run()
      // Every row was moved back by one hour and one millisecond, which empties the first user's
      // count.
      expect((await send('FEEDBACK')).code).toBe('0000000')
    } finally {
      await u.close()
    }
  })
})

describe('with a public address prefix', () => {
  it('takes the pictures by the full addresses it answered and answers them so', async () => {
    const u = await makeApp({}, { PUBLIC_BASE_URL: 'https://files.example.com' })
    try {
      const me = (await signIn(u, '13300000021')).access_token
      const picture = await uploadPhoto(u, me)
      expect(picture).toMatch(/^https:\/\/files\.example\.com\/files\//)
      // The picture goes back as the full address the upload answered, so the service has to find
      // the upload with the prefix in place.
      const res = await call(u, 'POST', '/api/content/feedbackSave', { token: me, body: { feedbackType: 'FEEDBACK', title: '其他', images: [picture] } })
      expect(res.data).toMatchObject({ images: [picture] })
    } finally {
      await u.close()
    }
  })
})
