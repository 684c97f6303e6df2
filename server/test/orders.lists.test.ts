/*
 * Compares the order lists with the single-order queries to show that both write the same record.
 * Two orders are prepared by updating their rows directly: one finished with its optional fields
 * filled, one being delivered with them empty. The cases read them through the rider's and the
 * sender's lists, fetch each order again on its own, and require strict equality once the parties
 * are turned into text. Fixed values, the paging fields, an empty page and a refused map query are
 * checked besides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createOrder, makeApp, makeRider, newOrder, signIn, userIdOf, type TestApp } from './helpers.js'

// The lists and the map are written from declared response schemas, the single-order queries by
// JSON.stringify; a list element must be the single record, with the parties as their texts.
describe('the order lists and the map, written from their response schemas', () => {
  let t: TestApp
  let sender: string
  let rider: string
  const ids: string[] = []

  beforeAll(async () => {
    t = await makeApp()
    sender = (await signIn(t, '13700000091')).access_token
    rider = await makeRider(t, '13700000092')
    const riderId = await userIdOf(t, '13700000092')
    // A finished, rated order with photos, a send time and a memo that needs escaping; and a bare one
    // being delivered, whose nullable fields are null.
    const rated = await createOrder(t, sender, newOrder({ memo: '引号"\\ 换行\n\u2028 😀 </script>' }))
    const bare = await createOrder(t, sender)
    await t.app.db
      .prepare(`UPDATE delivery_orders SET status = 'FINISHED', pay_status = 'PAID', rider_id = ?, received_at = 10, finished_at = 1767225600000,
          assess_status = 'ASSESSED', comment_level = 4, goods_images = 'a.png,b.png', give_time = 1767222000000, red_packet_count = 2 WHERE id = ?`)
      .run(riderId, rated.id)
    // The rider's own picture, the sender the default one.
    await t.app.db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run('https://img.tarvik.test/rider.png', riderId)
    await t.app.db.prepare(`UPDATE delivery_orders SET status = 'DELIVERYING', pay_status = 'PAID', rider_id = ?, received_at = 20 WHERE id = ?`).run(riderId, bare.id)
    ids.push(bare.id, rated.id)
  })
  afterAll(async () => {
    await t.close()
  })

  // The party texts are compared as strings, so the list must write their keys in the same order
  // as the single record has them, not just the same values.
  const asListElement = (record: Record<string, unknown>) => ({
    ...record,
    sendAddressInfo: JSON.stringify(record.sendAddressInfo),
    receiptAddressInfo: JSON.stringify(record.receiptAddressInfo),
  })
  const single = async (url: string, token: string, id: string) => (await call<Record<string, unknown>>(t, 'GET', url, { token, query: { id } })).data

  // The token comes from a function because this table is built before beforeAll runs, when rider
  // and sender are still unset.
  it.each([
    ['rider list', '/api/transport/queryMyItineraryPage', {}, '/api/transport/findExpressOrder', () => rider],
    ['sender list, delivering tab', '/api/transport/queryUserExpressOrderPage', { statusNumber: '2' }, '/api/transport/findUserExpressOrder', () => sender],
    ['sender list, finished tab', '/api/transport/queryUserExpressOrderPage', { statusNumber: '3' }, '/api/transport/findUserExpressOrder', () => sender],
  ])('%s: each element is the single-order record, field for field and type for type', async (_, listUrl, query, singleUrl, who) => {
    const token = who()
    const page = await call<{ content: Record<string, unknown>[] }>(t, 'GET', listUrl, { token, query: { page: '1', ...query } })
    expect(page.code).toBe('0000000')
    // Without this an empty page would pass, as the loop below would check nothing.
    expect(page.data.content.length).toBeGreaterThan(0)
    for (const element of page.data.content) expect(element).toStrictEqual(asListElement(await single(singleUrl, token, element.id as string)))
    // The content is compared with itself here; what is checked is the paging around it and that
    // no other key is present.
    expect(page.data).toStrictEqual({
      content: page.data.content,
      empty: false,
      last: true,
      number: 1,
      size: 10,
      totalElements: page.data.content.length,
      totalPages: 1,
    })
  })

  it('keeps the nulls and values the app reads in a list element', async () => {
    const page = await call<{ content: Record<string, unknown>[] }>(t, 'GET', '/api/transport/queryMyItineraryPage', { token: rider, query: { page: '1' } })
    const [bare, rated] = ids.map((id) => page.data.content.find((o) => o.id === id)!)
    expect(bare).toMatchObject({ riderAvatarUrl: 'https://img.tarvik.test/rider.png', riderMobileNumber: '13700000092', mobileNumber: expect.stringMatching(/^1\d{10}$/) })
    expect(bare).toMatchObject({ commentLevel: null, giveTime: null, isAtOnce: true, goodsImages: [], finishTime: '', haveRedPacket: false, memo: '' })
    // The stored milliseconds are 23:00 and midnight UTC, shown eight hours later as 07:00 and
    // 08:00. A send time makes isAtOnce false, the comma-separated images become an array, and a
    // packet count of 2 becomes true.
    expect(rated).toMatchObject({
      commentLevel: 4,
      giveTime: '2026-01-01 07:00:00',
      isAtOnce: false,
      goodsImages: ['a.png', 'b.png'],
      finishTime: '2026-01-01 08:00:00',
      haveRedPacket: true,
      memo: '引号"\\ 换行\n\u2028 😀 </script>',
    })
  })

  it('writes an empty page and a map refusal as before', async () => {
    // An empty page is still number 1 and the last one, with 0 pages in total.
    const empty = await call(t, 'GET', '/api/transport/queryUserExpressOrderPage', { token: sender, query: { page: '1', statusNumber: '0' } })
    expect(empty.data).toStrictEqual({ content: [], empty: true, last: true, number: 1, size: 10, totalElements: 0, totalPages: 0 })
    const refused = await call(t, 'GET', '/api/transport/open/queryNearExpressOrder', { query: { lat: '91', lon: '116.4', orderStatus: 'FINISHED' } })
    expect(refused).toMatchObject({ code: '1000400', msg: '位置不正确', data: { field: 'lat, lon' } })
  })
})
