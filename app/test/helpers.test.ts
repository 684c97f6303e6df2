/*
 * Checks the shared helpers of the app, from text, amount and date functions to toasts, pictures
 * and the browser's own media adapter. Many cases are rows of an it.each table, with the input or
 * a name first and the expected result last. Before each test a new memory host is installed as
 * the platform, so a helper that calls the platform leaves its traces in `mem`, where the test
 * reads them back. A test that needs another platform installs its own host over that one, and it
 * holds until the next beforeEach.
 */
import { sendTimeText } from '@/common/js/sendTime'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { installHost, setStorageSync, type Media } from '@/platform'
import { createMemoryHost, type MemoryHost } from './memoryHost'
import { config } from '@/config'
import {
  constNum,
  cssSize,
  diffArray,
  empty,
  formatPrices,
  getArea,
  isAndroid,
  prePage,
  saveImageToPhotosAlbum,
  siteAddress,
  thumbnail,
  toast,
  uniqueArr,
  util,
} from '@/common/js/util'
import { formatDate, formatNum, formatNumber, getCurrentYearMonthDay, price, rmoney, trim } from '@/common/js/format'
import { useCommonPage } from '@/composables/useCommonPage'
import { useTransparentNav, type TransparentNav } from '@/composables/useTransparentNav'
import { StorageKey } from '@/common/js/session'
import { createPageContext, fireHook, PAGE_CONTEXT } from '@/platform/stack'
import { webMedia } from '@/platform/media'

let mem: MemoryHost
// A host per test keeps toasts, stored values and pages of one test out of the next. The toast
// tests compare the whole list, so a single entry left over would fail them.
beforeEach(() => {
  mem = createMemoryHost()
  installHost(mem)
})

describe('empty', () => {
  // The rule is not plain truthiness. NaN, a blank and the text "0" count as filled, while the
  // text "undefined" counts as empty. A record is judged by `length` if it has one, so { length:
  // 0, a: 1 } is empty although it has another member.
  it.each<[string, unknown, boolean]>([
    ['absent', undefined, true],
    ['null', null, true],
    ['0', 0, true],
    ['the text "0"', '0', false],
    ['the text "undefined"', 'undefined', true],
    ['the empty text', '', true],
    ['a blank', ' ', false],
    ['false', false, true],
    ['true', true, false],
    ['NaN', NaN, false],
    ['a negative number', -1, false],
    ['an empty list', [], true],
    ['a list with a member', [0], false],
    ['an empty record', {}, true],
    ['a record with one member', { a: 1 }, false],
    ['a record with length 0', { length: 0, a: 1 }, true],
    ['a function', () => 1, false],
  ])('%s', (_name, value, expected) => {
    expect(empty(value)).toBe(expected)
  })
})

describe('amounts', () => {
  // The pair is the integer part and a fraction of two digits. Rounding comes before the split and
  // may carry: 99.999 gives 100 and 00, not 99 and 100. What cannot be read as a number gives 0
  // and 00 instead of NaN.
  it.each<[unknown, [string, string]]>([
    [12.5, ['12', '50']],
    ['3', ['3', '00']],
    [0, ['0', '00']],
    ['', ['0', '00']],
    [undefined, ['0', '00']],
    ['12.345', ['12', '35']],
    // Binary floating point holds 1.005 as 1.00499...; the amount as written rounds up.
    [1.005, ['1', '01']],
    [0.1 + 0.2, ['0', '30']],
    [99.999, ['100', '00']],
    [-12.5, ['-12', '50']],
    ['abc', ['0', '00']],
    // The parts of rmoney's text: the integer keeps its group commas.
    [1234.5, ['1,234', '50']],
  ])('formatPrices(%j) gives %j', (amount, expected) => {
    expect(formatPrices(amount)).toEqual(expected)
  })

  // The sign must not count as a digit when commas are set: -123 stays without one, -1234.5 gets
  // one. Rounding must come before grouping, as 999.999 only gains its fourth digit by rounding.
  // Binary floating point holds 2.675 slightly too low, yet the written amount has to give 2.68.
  it.each<[unknown, string]>([
    [100, '100.00'],
    [1000, '1,000.00'],
    [1234567.8, '1,234,567.80'],
    ['', '0.00'],
    [0, '0.00'],
    [null, '0.00'],
    ['99.5', '99.50'],
    [999.999, '1,000.00'],
    [123456, '123,456.00'],
    [-1234.5, '-1,234.50'],
    [-123, '-123.00'],
    [2.675, '2.68'],
    ['abc', '0.00'],
  ])('rmoney(%j) gives %s', (amount, expected) => {
    expect(rmoney(amount)).toBe(expected)
  })

  it.each<[unknown, string]>([
    [16, '¥16.00'],
    ['262.3', '¥262.30'],
    [2492, '¥2,492.00'],
    [undefined, '¥0.00'],
    // The minus stands before the sign, as a refund is written.
    [-5, '-¥5.00'],
    ['abc', '¥0.00'],
  ])('price(%j) gives %s', (amount, expected) => {
    expect(price(amount)).toBe(expected)
  })
})

describe('phone masking', () => {
  // Only exactly eleven digits are masked, keeping the first three and the last four. Ten or
  // twelve digits, or a letter or blanks among them, leave the text as it came, so a number in
  // another form is shown in full. Null becomes the empty text.
  it.each<[string | number | null | undefined, string]>([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['1381234567a', '1381234567a'],
    ['138 1234 5678', '138 1234 5678'],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (phone, expected) => {
    // Both exports run through the same table, so a change to the mask has to hold for the two of
    // them.
    expect(formatNum(phone)).toBe(expected)
    expect(formatNumber(phone)).toBe(expected)
  })
})

describe('formatDate', () => {
  // The columns are name, pattern, date and result. A pattern letter is replaced at its first
  // appearance only, which is why 'y-y m' keeps its second y. Without a pattern the full date and
  // time come out, with milliseconds dropped. A date that is empty, absent or unreadable gives the
  // empty text.
  it.each<[string, string | null, string | number | null | undefined, string]>([
    ['the example', 'm-d h:i', '2021-09-05T08:03:00.000', '09-05 08:03'],
    ['a Chinese date', 'y年m月d日', '2021-01-02 03:04:05', '2021年01月02日'],
    ['y-m-d', 'y-m-d', '2021-12-31 23:59:58', '2021-12-31'],
    ['the default pattern', '', '2021-01-02 03:04:05', '2021-01-02 03:04:05'],
    ['no pattern at all', null, '2021-01-02T03:04:05.123', '2021-01-02 03:04:05'],
    ['each letter once only', 'y-y m', '2021-03-04 00:00:00', '2021-y 03'],
    ['slashes already', 'y/m/d', '2021/03/04', '2021/03/04'],
    ['an empty date', 'y-m-d', '', ''],
    ['an absent date', 'y-m-d', undefined, ''],
    ['an unreadable date', 'y-m-d', 'not a date', ''],
  ])('%s', (_name, pattern, date, expected) => {
    expect(formatDate(pattern, date)).toBe(expected)
  })

  // The Date constructor takes a bare '2021-09-05' as midnight UTC, which shows as another hour,
  // or even the day before, in other time zones. The helper must therefore not pass such a text on
  // as it is.
  it('reads a date without a time as local midnight', () => {
    expect(formatDate('y-m-d h:i:s', '2021-09-05')).toBe('2021-09-05 00:00:00')
  })
})

describe('small text helpers', () => {
  it.each<[string | null | undefined, string]>([
    ['  6222 0000  ', '6222 0000'],
    ['\t62\n', '62'],
    [null, ''],
  ])('trim(%j)', (text, expected) => {
    expect(trim(text)).toBe(expected)
  })

  // Months count from 0 in the Date constructor, so 8 is September and is expected as '09'. The
  // day is padded in the same way.
  it('gives the current year and a two-digit month', () => {
    expect(getCurrentYearMonthDay(new Date(2021, 8, 5))).toEqual({ year: '2021', month: '09', day: '05' })
  })

  // In the difference, 3 stands in both lists and drops out. What remains is 1 and 2 from the
  // first list, then 4 from the second, each told once although 2 and 4 appear twice.
  it('keeps the first appearance of each value and tells the values not in both lists', () => {
    expect(uniqueArr([3, 1, 3, 2, 1])).toEqual([3, 1, 2])
    expect(diffArray([1, 2, 2, 3], [3, 4, 4])).toEqual([1, 2, 4])
    expect(diffArray(['a'], ['a'])).toEqual([])
  })

  // A municipality such as 北京市 has no province part, so the province stays empty and the name goes
  // to the city. 自治区 ends in the same character as a district and must be taken whole as the
  // province, or 内蒙古自治区 would be split wrongly. A county ending in 县 fills the district.
  it.each([
    ['广东省深圳市南山区科技园', { province: '广东省', city: '深圳市', district: '南山区' }],
    ['北京市朝阳区建国路', { province: '', city: '北京市', district: '朝阳区' }],
    ['内蒙古自治区呼和浩特市新城区', { province: '内蒙古自治区', city: '呼和浩特市', district: '新城区' }],
    ['陕西省西安市蓝田县', { province: '陕西省', city: '西安市', district: '蓝田县' }],
    ['', { province: '', city: '', district: '' }],
  ])('getArea(%s)', (address, expected) => {
    expect(getArea(address)).toEqual(expected)
  })
})

describe('the addresses the app hands out', () => {
  it.each([
    ['no setting: the address the app is served from', '', 'http://192.168.1.20:5000/'],
    ['a setting naming another site', 'https://share.tarvik.example/', 'https://share.tarvik.example/'],
  ])('%s', (_name, setting, expected) => {
    installHost(createMemoryHost())
    expect(siteAddress(setting)).toBe(expected)
  })

  it('in a browser is the page\'s own origin and path, whatever port it came on, without the hash', async () => {
    const { webRuntime } = await import('@/platform/web/device')
    // replaceState changes path, query and hash without loading a page, so the address can be
    // checked in place.
    history.replaceState(null, '', '/app/index.html#/pages_user/team/share?x=1')
    expect(webRuntime.appAddress()).toBe(`${location.origin}/app/index.html`)
    // The location outlives this test, so the path is put back to the root for those that follow.
    history.replaceState(null, '', '/')
  })
})

describe('the thumbnail rule', () => {
  // The host names are read from the configuration, so these cases stay valid when a host there
  // changes.
  const [oss] = config.ossHosts
  const native = config.nativeOssHost

  // The size goes in front of the extension only if the address is on the object storage and ends
  // in a listed extension. Mixed case, .webp, a query behind the extension or another host leave
  // the address untouched. Only the extension at the end counts: in /x.png/p.png the folder name
  // keeps its form.
  it.each([
    ['a jpg on the object storage', `https://${oss}/a/photo.jpg`, `https://${oss}/a/photo_200x200.jpg`],
    ['upper case PNG', `https://${oss}/a/PHOTO.PNG`, `https://${oss}/a/PHOTO_200x200.PNG`],
    ['jpeg', `https://${oss}/a/p.jpeg`, `https://${oss}/a/p_200x200.jpeg`],
    ['gif', `https://${oss}/a/p.gif`, `https://${oss}/a/p_200x200.gif`],
    ['the extension also earlier in the path', `https://${oss}/x.png/p.png`, `https://${oss}/x.png/p_200x200.png`],
    ['another host', 'https://example.com/a/photo.jpg', 'https://example.com/a/photo.jpg'],
    ['.webp', `https://${oss}/a/photo.webp`, `https://${oss}/a/photo.webp`],
    ['mixed case .Jpg', `https://${oss}/a/photo.Jpg`, `https://${oss}/a/photo.Jpg`],
    ['a query after the extension', `https://${oss}/a/photo.jpg?x=1`, `https://${oss}/a/photo.jpg?x=1`],
    ['the native host', `https://${native}/a/photo.jpg`, `https://${native}/a/photo.jpg`],
  ])('helper set: %s', (_name, url, expected) => {
    expect(thumbnail(url, 200, 200)).toBe(expected)
  })

  // This is where the two thumbnail functions differ: the helper set returns a picture of the
  // native host unchanged, the composable resizes it too. Swapping one for the other in a screen
  // changes the addresses it asks for.
  it('the mixin also resizes pictures of the native host', () => {
    const { thumbnail: mixinThumbnail } = useCommonPage()
    expect(mixinThumbnail(`https://${native}/a/photo.jpg`, 100, 50)).toBe(`https://${native}/a/photo_100x50.jpg`)
    expect(mixinThumbnail(`https://${oss}/a/photo.jpg`, 100, 50)).toBe(`https://${oss}/a/photo_100x50.jpg`)
    expect(mixinThumbnail('https://example.com/photo.jpg', 100, 50)).toBe('https://example.com/photo.jpg')
  })
})

describe('toasts', () => {
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has installed a host. The two toasts differ in their defaults: 1500 ms
  // without a position for the helper set, 2000 ms at the bottom for the composable. Both replace
  // a missing text by the same error text.
  it.each([
    ['helper set, text only', () => toast('已保存'), { title: '已保存', icon: 'none', duration: 1500 }],
    ['helper set, success and duration', () => toast('成功', true, 3000), { title: '成功', icon: 'success', duration: 3000 }],
    ['helper set, empty text', () => toast(''), { title: '出错啦~', icon: 'none', duration: 1500 }],
    ['mixin, text only', () => useCommonPage().toast('已保存'), { title: '已保存', icon: 'none', duration: 2000, position: 'bottom' }],
    ['mixin, success and duration', () => useCommonPage().toast('成功', true, 800), { title: '成功', icon: 'success', duration: 800, position: 'bottom' }],
    ['mixin, no text', () => useCommonPage().toast(), { title: '出错啦~', icon: 'none', duration: 2000, position: 'bottom' }],
  ])('%s', (_name, show, expected) => {
    show()
    expect(mem.toasts).toEqual([expected])
  })
})

describe('the page beneath', () => {
  it('is nothing with one page on the stack', () => {
    // The only page does expose something, so the null that follows comes from the depth of the
    // stack and not from a page without members.
    mem.pages[0].exposed = { loadData: () => undefined }
    expect(prePage()).toBeNull()
  })

  it('is what the page under the top exposes', () => {
    const below = { selectCity: '' }
    mem.pages[0].exposed = below
    mem.pages.push({ id: 2, route: 'pages_user/address/selectCity', options: {}, exposed: { own: true } })
    const found = prePage()
    // toBe asks for the very same object, not a copy. A page on top hands its choice back by
    // writing into this object, as the next lines do with selectCity.
    expect(found).toBe(below)
    found!.selectCity = '西安市'
    expect(below.selectCity).toBe('西安市')
  })

  it('is the second from the top on a deeper stack', () => {
    // The list is replaced, not extended, so the helper has to read the stack from the host at the
    // time of the call. Of the pages 1, 2 and 3 it gives what page 2 exposes.
    mem.pages = [1, 2, 3].map((id) => ({ id, route: `p${id}`, options: {}, exposed: { id } }))
    expect(prePage()).toEqual({ id: 2 })
  })
})

describe('device and login helpers', () => {
  // The platform name is compared without regard to case. constNum goes along with isAndroid: 300
  // for both spellings, 0 for the others.
  it.each([
    ['android', true, 300],
    ['Android', true, 300],
    ['ios', false, 0],
    ['web', false, 0],
  ])('platform %s', (platform, android, delay) => {
    installHost(createMemoryHost({ systemInfo: { platform } }))
    expect(isAndroid()).toBe(android)
    expect(constNum()).toBe(delay)
  })

  it('the helper set and the mixin read the same stored login', () => {
    expect(util.isLogin()).toBe(false)
    // The token is written through the platform's storage function under the shared key, the way
    // the app does it. If one of the readers used a key of its own, it would find nothing here.
    setStorageSync(StorageKey.token, 'tok')
    expect(util.isLogin()).toBe(true)
    expect(util.getToken()).toBe('tok')
    expect(useCommonPage().getToken()).toBe('tok')
  })
})

// A bare number, a numeric text, rpx and upx all count as design units, so 40 gives 20px in each
// form. px and % pass through unchanged, and a text with several sizes is converted part by part.
describe('sizes', () => {
  // The memory host's window is 375 px wide: one design unit is half a pixel.
  it.each<[number | string, string]>([
    [40, '20px'],
    ['40', '20px'],
    ['40rpx', '20px'],
    ['40upx', '20px'],
    ['12px', '12px'],
    ['100%', '100%'],
    ['20rpx 40rpx', '10px 20px'],
    ['0', '0px'],
    ['', '0px'],
  ])('%j is %s', (size, expected) => {
    expect(cssSize(size)).toBe(expected)
  })
})

describe('saving a picture', () => {
  // Installs a copy of `mem` with its own media functions. The defaults succeed, and `media` is
  // spread last so that a test can replace one of them by a failing one. `saved` is filled by the
  // default save only. Toasts and the loading indicator of the copy still end up in `mem`, where
  // the tests read them.
  function withMedia(media: Partial<Media>): { saved: string[] } {
    const saved: string[] = []
    installHost({
      ...mem,
      media: {
        downloadFile: async () => ({ statusCode: 200, tempFilePath: 'blob:photo' }),
        saveImageToPhotosAlbum: async (path) => void saved.push(path),
        ...media,
      },
    })
    return { saved }
  }

  it('downloads, saves and says so, with the indicator gone', async () => {
    const { saved } = withMedia({})
    // Not awaited yet, because the indicator has to be seen while the work is under way. The
    // helper must therefore show it before its first await.
    const done = saveImageToPhotosAlbum('https://img/p.png')
    expect(mem.loading).toMatchObject({ visible: true, title: '保存中...', mask: true })
    await done
    expect(saved).toEqual(['blob:photo'])
    expect(mem.loading.visible).toBe(false)
    expect(mem.toasts).toEqual([{ title: '已保存到相册', icon: 'success', duration: 1500 }])
  })

  // The save resolves in all three cases and takes the indicator away, so a caller needs no catch.
  // Only the failed download is told by a toast here; the other two rows expect none.
  it.each([
    ['a failed download', { downloadFile: async () => Promise.reject(new Error('offline')) }, [{ title: '保存失败', icon: 'none', duration: 1500 }]],
    ['an HTTP status other than 200', { downloadFile: async () => ({ statusCode: 404, tempFilePath: '' }) }, []],
    ['a refused save', { saveImageToPhotosAlbum: async () => Promise.reject(new Error('denied')) }, []],
  ])('%s', async (_name, media, toasts) => {
    const { saved } = withMedia(media as Partial<Media>)
    await saveImageToPhotosAlbum('https://img/p.png')
    expect(mem.loading.visible).toBe(false)
    expect(mem.toasts).toEqual(toasts)
    if (toasts.length) expect(saved).toEqual([])
  })
})

describe("the browser's album", () => {
  // The tests put their own fetch on the global object. Without this step it would still answer in
  // the tests that run later.
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('hands a downloaded picture to the downloads under its own name', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['png']), { status: 200 })))
    // The name is percent-encoded and has a query behind it. Both must be dealt with before the
    // download: %E7%85%A7%E7%89%87.png?v=2 is expected as 照片.png.
    const file = await webMedia.downloadFile('https://img.example/a/%E7%85%A7%E7%89%87.png?v=2')
    expect(file.statusCode).toBe(200)
    expect(file.tempFilePath).toMatch(/^blob:/)
    const clicked: { href: string; download: string }[] = []
    // The click is replaced so that no real download starts. It has to be a plain function, since
    // an arrow function would not receive the clicked link as `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    await webMedia.saveImageToPhotosAlbum(file.tempFilePath)
    // unstubAllGlobals does not undo spies, so the prototype gets its own click back here.
    click.mockRestore()
    expect(clicked).toEqual([{ href: file.tempFilePath, download: '照片.png' }])
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
  })

  it('tells the HTTP status of a refused download and keeps no file', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('gone', { status: 404 })))
    expect(await webMedia.downloadFile('https://img.example/a.png')).toEqual({ statusCode: 404, tempFilePath: '' })
    // The empty path that a refused download leaves behind is rejected by the save, so a caller
    // that overlooks the status still learns of the failure.
    await expect(webMedia.saveImageToPhotosAlbum('')).rejects.toThrow()
  })
})

describe('the transparent navigation', () => {
  // The composable listens to the page's scroll hook and so has to run inside a component that is
  // given a page context. `scroll` fires the hook on that same context, which is how the figures
  // reach `nav`.
  function mountNav(): { nav: TransparentNav; scroll(top: number): void } {
    const ctx = createPageContext('pages/login/index', {})
    let nav!: TransparentNav
    // The comma expression stores the composable's result and then returns the render function.
    // mount runs setup at once, so `nav` is set by the time it is returned, which is what the `!`
    // on its declaration relies on.
    mount(defineComponent({ setup: () => ((nav = useTransparentNav()), () => h('div')) }), {
      global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
    })
    return { nav, scroll: (scrollTop) => fireHook(ctx, 'pageScroll', { scrollTop }) }
  }

  it('starts at 0 and keeps the bar and scroll figures', () => {
    const { nav, scroll } = mountNav()
    expect([nav.top.value, nav.opcity.value, nav.scrollTop.value]).toEqual([0, 0, 0])
    nav.initNavigation({ opacity: 0.2, top: 64 })
    expect([nav.top.value, nav.opcity.value]).toEqual([64, 0.2])
    nav.opcityChange({ opacity: 1 })
    expect(nav.opcity.value).toBe(1)
    scroll(120)
    expect(nav.scrollTop.value).toBe(120)
  })

  it('goes back one page', async () => {
    const { nav } = mountNav()
    nav.back()
    expect(mem.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})

describe('sendTimeText', () => {
  // The moment is fixed and passed in, so 今天 does not depend on the day the tests run. Month 11 is
  // December.
  const now = new Date(2026, 11, 24, 8, 30)
  // A chosen time goes first and is marked with 发货; without one the creation time is shown bare.
  // The date turns into 今天 when it falls on the day of `now`: 12-24 09:00 becomes 今天 09:00发货,
  // while 12-25 09:00 keeps its date.
  it.each([
    ['a time chosen for today', { isAtOnce: false, giveTime: '2026-12-24 09:00:00', createdAt: '2026-12-24 08:00:00' }, '今天 09:00发货'],
    ['a time chosen for tomorrow', { isAtOnce: false, giveTime: '2026-12-25 09:00:00', createdAt: '2026-12-24 08:00:00' }, '12-25 09:00发货'],
    ['an order sent at once', { isAtOnce: true, giveTime: null, createdAt: '2026-12-24 08:00:00' }, '今天 08:00'],
    ['a chosen time that did not arrive', { isAtOnce: false, giveTime: null, createdAt: '2026-12-23 20:15:00' }, '12-23 20:15'],
    ['no times at all', {}, ''],
  ])('shows %s', (_name, order, text) => {
    expect(sendTimeText(order, now)).toBe(text)
  })
})
