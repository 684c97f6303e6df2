/*
 * Pins down the small platform helpers that other code leans on: page addresses and their form in
 * the location hash, stored values, and design units. Each group feeds plain values in and
 * compares the result, installing a memory host where storage or the window width matters.
 */
import { describe, expect, it } from 'vitest'
import { formatPageUrl, getStorageSync, installHost, parsePageUrl, removeStorageSync, setStorageSync, upx2px } from '@/platform'
import { createMemoryHost } from './memoryHost'
import { decodeHash, hashOf } from '@/platform/stack'

describe('page addresses', () => {
  it.each([
    ['/pages/login/register?rcode=AB12CD34', 'pages/login/register', { rcode: 'AB12CD34' }],
    ['pages/index/index', 'pages/index/index', {}],
    ['/pages_base/feedback/reportType?title=举报 类型&id=3&flag', 'pages_base/feedback/reportType', { title: '举报 类型', id: '3', flag: '' }],
    ['/a/b?url=http://x/y?z=1', 'a/b', { url: 'http://x/y?z=1' }],
  ])('%s', (url, route, options) => {
    expect(parsePageUrl(url)).toEqual({ route, options })
  })

  it('writes an address back as it was given', () => {
    const url = '/pages/login/bindMobile?type=bind'
    expect(formatPageUrl(parsePageUrl(url))).toBe(url)
  })
})

describe('storage', () => {
  it('reads a key never written as the empty text', () => {
    expect(getStorageSync('orv_user_token')).toBe('')
  })

  it('keeps the kind of what it stores', () => {
    setStorageSync('nowCityObj', { latitude: 34.26, longitude: 108.94, city: '西安' })
    setStorageSync('orv_user_token', 'abc')
    expect(getStorageSync('nowCityObj')).toEqual({ latitude: 34.26, longitude: 108.94, city: '西安' })
    expect(getStorageSync('orv_user_token')).toBe('abc')
    removeStorageSync('orv_user_token')
    expect(getStorageSync('orv_user_token')).toBe('')
  })

  it('hands back text that another writer left unencoded', () => {
    const mem = createMemoryHost()
    installHost(mem)
    // Written past setStorageSync, so it is not JSON; reading must fall back to the raw text
    // instead of throwing.
    mem.store.set('legacy', 'plain text')
    expect(getStorageSync('legacy')).toBe('plain text')
  })
})

describe('design units', () => {
  // The full width is 750 units: 40 units on a 414 px window give 414 × 40 / 750 = 22.08. Numeric
  // text is accepted, and text that is no number gives 0.
  it.each([
    [375, 750, 375],
    [375, 20, 10],
    [414, '40', 22.08],
    [375, 'abc', 0],
  ])('at %i px wide, %s units', (windowWidth, units, px) => {
    installHost(createMemoryHost({ systemInfo: { windowWidth } }))
    expect(upx2px(units)).toBeCloseTo(px)
  })
})

describe('page addresses in the location hash', () => {
  // Text that cannot be decoded comes back unchanged. In the last row the sequence stops one byte
  // before the %E4%B8%BE of the first.
  it.each([
    ['what the browser encoded', '#/p/q?title=%E4%B8%BE%E6%8A%A5%20%E7%B1%BB%E5%9E%8B', '#/p/q?title=举报 类型'],
    ['a hand-written "%"', '#/p/q?rate=100%&x=%zz', '#/p/q?rate=100%&x=%zz'],
    ['a broken UTF-8 sequence', '#/p/q?t=%E4%B8', '#/p/q?t=%E4%B8'],
  ])('decodes %s', (_name, hash, decoded) => {
    expect(decodeHash(hash)).toBe(decoded)
  })

  it.each(['/pages_base/feedback/reportType?title=举报类型', '/a/b?p=50%25&q=100%', '/a/b?u=http://x/y?z=1#top', '/a/b?t=a "b" <c>'])(
    'gives back %s after a round trip',
    (url) => {
      // An escape already in the address must survive: "50%25" has to return as "50%25", not as
      // "50%", next to a bare percent sign.
      expect(decodeHash(hashOf(url))).toBe(`#${url}`)
    },
  )
})
