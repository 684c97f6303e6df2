/*
 * Mounts the address pages on an in-memory host, acts on their `data-*` elements, then reads back
 * what the host recorded: toasts, navigations, requests and map look-ups. What a page reads while
 * opening (token, position, stored city, replies) has to be set on the host before the mount.
 * Pages hand results on in two ways, both checked here: through the Pinia stores, and by writing
 * into the `exposed` object of the page beneath. The test and the mounted page share one Pinia
 * instance, so a store fetched in a test is the one the page changes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { HttpRequest, MapTip, PageEntry } from '@/platform'
import SendAddress from '@/pages/address/sendAddress.vue'
import ReceiptAddress from '@/pages/address/receiptAddress.vue'
import SearchAddress from '@/pages_user/address/searchAddress.vue'
import SelectCity from '@/pages_user/address/selectCity.vue'
import AddressBook from '@/pages_user/address/index.vue'
import EditAddress from '@/pages_user/address/editAddress.vue'
import { orvAddressCard } from '@/components/orvAddressCard'
import { mount } from '@vue/test-utils'
import { installHost } from '@/platform'
import { useTransportStore } from '@/store/modules/transport'
import { useUserStore } from '@/store/modules/user'
import { createMemoryHost, later, mountPage, ok, respond, trigger, type MemoryHost } from './index'

const XIAN = { longitude: 108.94, latitude: 34.26 }
/**
 * The forms join these parts: province, city and district give the region 陕西省西安市碑林区, street and
 * number give 东大街1号, and `poiName` becomes the place name. The city is kept in the store as 西安,
 * without 市.
 */
const XIAN_ADDRESS = { province: '陕西省', city: '西安市', district: '碑林区', street: '东大街', streetNum: '1号', poiName: '钟楼' }

let pinia: Pinia
// A fresh Pinia for each test keeps stored parties and cities from leaking into the next one.
// Making it active lets `useTransportStore()` work in a test body, outside a component.
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
})

/**
 * Logged in and located unless a test says otherwise. `??` replaces only a missing option, so an
 * explicit `false` is kept. The token goes in as JSON text, the form in which the stored values
 * are held.
 */
function host(options: { position?: boolean; login?: boolean } = {}): MemoryHost {
  const mem = createMemoryHost()
  if (options.login ?? true) mem.store.set('orv_user_token', JSON.stringify('token-1'))
  if (options.position ?? true) {
    // Spread copies, so that a test changing its host's position or address leaves the shared
    // constants as they are.
    mem.position = { ...XIAN }
    mem.geoAddress = { ...XIAN_ADDRESS }
  }
  return mem
}

/**
 * One page-stack entry to lie under the mounted page. The tests keep their own reference to
 * `exposed` and look there for what the page wrote on its way back.
 */
const beneath = (exposed: Record<string, unknown>, route = 'pages/index/index'): Omit<PageEntry, 'id'>[] => [
  { route, options: {}, exposed },
]

/**
 * There is an entry beneath even when a test passes no `below`. `pinia` is read when this runs, so
 * the page gets the instance made for the current test.
 */
async function open(component: Parameters<typeof mountPage>[0], mem: MemoryHost, options: { url?: string; below?: Record<string, unknown> } = {}) {
  return mountPage(component, { mem, url: options.url, beneath: options.below ? beneath(options.below) : beneath({}), global: { plugins: [pinia] } })
}

/**
 * `setValue` sets the value, fires `input` and waits for the next render. It fires no `blur`, so a
 * check bound to leaving a field has to be triggered separately.
 */
async function fill(page: Awaited<ReturnType<typeof open>>, field: string, value: string) {
  await page.wrapper.find(`[data-field="${field}"] input`).setValue(value)
}

/**
 * Gives undefined when no toast was shown, so a missing message fails the comparison instead of
 * throwing.
 */
const lastToast = (mem: MemoryHost) => mem.toasts.at(-1)?.title
/**
 * The query is cut off before the end of the path is compared, so the base address doesn't matter.
 * Matching the end also keeps similar paths apart: `/user/findUserDlvAddress` does not pick up
 * requests to `/user/findUserDlvAddressList`.
 */
const sent = (mem: MemoryHost, path: string): HttpRequest[] => mem.requests.filter((r) => r.url.split('?')[0].endsWith(path))

describe('address forms', () => {
  // The rows pin the order of the checks: mobile present, mobile well formed, name, place. Later
  // fields are left failing too, so the message shows which check came first. 23800138000 has
  // eleven digits but starts with 2, and 2380013800a ends in a letter. The receipt rows fill in
  // the address to show that it doesn't make up for a missing name or place.
  it.each([
    ['send', SendAddress, { mobile: '', name: '', address: '' }, '请输入发货人手机号'],
    ['send', SendAddress, { mobile: '2380013800a', name: '', address: '' }, '请输入正确的手机号'],
    ['send', SendAddress, { mobile: '23800138000', name: '', address: '' }, '请输入正确的手机号'],
    ['send', SendAddress, { mobile: '13800138000', name: '', address: '' }, '请输入发货人姓名'],
    ['send', SendAddress, { mobile: '13800138000', name: '王', address: '' }, '请选择发货位置'],
    ['receipt', ReceiptAddress, { mobile: '', name: '', address: '' }, '请输入收货人手机号'],
    ['receipt', ReceiptAddress, { mobile: '13800138000', name: '', address: '1号楼' }, '请输入收货人姓名'],
    ['receipt', ReceiptAddress, { mobile: '13800138000', name: '张三', address: '1号楼' }, '请选择收货位置'],
  ])('the %s form stops at the first failing check (%#)', async (_party, component, values, message) => {
    // No position: the place row keeps its prompt texts and the region stays empty.
    const mem = host({ position: false })
    const page = await open(component, mem)
    for (const [field, value] of Object.entries(values)) await fill(page, field, value)
    await page.wrapper.find('[data-action="confirm"]').trigger('click')
    expect(lastToast(mem)).toBe(message)
    // A failing check must leave the user on the form, so not even a step back may be recorded.
    expect(mem.navigations).toEqual([])
  })

  // The prompt has two halves, one where the place name will stand and one where the street will
  // stand. The second half names the party: 要收货位置 here, 要发货位置 on the send form.
  it('shows the prompt texts of the place row until a place is known', async () => {
    const page = await open(ReceiptAddress, host({ position: false }))
    expect(page.wrapper.find('[data-field="place"]').text()).toContain('请选择')
    expect(page.wrapper.find('[data-field="place"]').text()).toContain('要收货位置')
  })

  // The located host fills the place by itself, so with mobile and name typed in only the detailed
  // address is still empty.
  it('asks for the detailed address last', async () => {
    const mem = host()
    const page = await open(SendAddress, mem)
    await fill(page, 'mobile', '13800138000')
    await fill(page, 'name', '王小北')
    await page.wrapper.find('[data-action="confirm"]').trigger('click')
    expect(lastToast(mem)).toBe('请输入详细地址')
  })

  it('a new form starts at the user position, keeps the city and stores a valid record on confirm', async () => {
    const mem = host()
    const page = await open(SendAddress, mem)
    const transport = useTransportStore()
    // Nothing has been typed or confirmed yet: the city reaches the store from locating the user
    // alone.
    expect(transport.localCity).toBe('西安')
    expect(page.wrapper.find('[data-field="place"]').text()).toContain('钟楼')
    expect(page.wrapper.find('[data-field="place"]').text()).toContain('东大街1号')
    await fill(page, 'mobile', '13800138000')
    await fill(page, 'name', '王小北')
    await fill(page, 'address', '3号楼2单元501，靠近东门的那栋楼')
    await page.wrapper.find('[data-action="confirm"]').trigger('click')
    // Lets pending promises settle before the store and the navigations are read.
    await later()
    expect(transport.sendAddressInfo).toEqual(
      expect.objectContaining({
        addressType: 'SEND_OUT',
        mobile: '13800138000',
        name: '王小北',
        region: '陕西省西安市碑林区',
        addreName: '钟楼',
        addreInfo: '东大街1号',
        longitude: 108.94,
        latitude: 34.26,
      }),
    )
    // The whole list is compared, so a second step back or any other navigation would fail here.
    expect(mem.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // The fifteen digits 138001380001234 are cut to the first eleven, 13800138000, and the name to
  // its first ten characters. The 25 characters of the address stay whole. A `maxlength` attribute
  // doesn't shorten a value set from script, so the cut seen here has to come from the page's own
  // code.
  it('the inputs stop at 11 digits and 10 characters; the detailed address has no limit', async () => {
    const page = await open(ReceiptAddress, host())
    const long = '陕西省西安市碑林区东大街一号院三号楼二单元五零一室'
    await fill(page, 'mobile', '138001380001234')
    await fill(page, 'name', '欧阳娜娜娜娜娜娜娜娜娜娜')
    await fill(page, 'address', long)
    const form = page.exposed().formData as Record<string, unknown>
    expect(form).toEqual(expect.objectContaining({ mobile: '13800138000', name: '欧阳娜娜娜娜娜娜娜娜', address: long }))
  })

  // The form of a stored party is the store's record and not a copy, so each edit takes effect at
  // once and there is nothing to roll back. Giving the form a copy would break this test at the
  // first store check.
  it('opened on a stored party, edits the stored record itself, kept after going back without confirming', async () => {
    const mem = host()
    const transport = useTransportStore()
    // The spread keeps the remaining fields of the record. The filled region and place are what
    // mark the party as already stored.
    transport.setReceiptAddressInfo({ ...transport.receiptAddressInfo, mobile: '13900000009', name: '张三', region: '陕西省西安市雁塔区', addreName: '大雁塔', addreInfo: '雁塔路', address: '1号' })
    const page = await open(ReceiptAddress, mem)
    // Nothing is asked of the location service for a stored party.
    expect(mem.positionRequests).toBe(0)
    await fill(page, 'name', '张四')
    expect(transport.receiptAddressInfo.name).toBe('张四')
    const form = page.exposed().formData as Record<string, unknown>
    // Written straight to the exposed form, past the inputs. That the store follows shows it is
    // one object, not two kept equal by input handlers.
    form.addreName = '小寨'
    expect(transport.receiptAddressInfo.addreName).toBe('小寨')
    // Unmounting stands for leaving the page without pressing confirm.
    page.wrapper.unmount()
    expect(transport.receiptAddressInfo).toEqual(expect.objectContaining({ name: '张四', addreName: '小寨' }))
  })

  // One tap has two effects: the keyboard is hidden in either case, while the target depends on
  // the login. Without a token the tap ends on the login page instead of the search.
  it('the place row hides the keyboard and opens the place search through the login check', async () => {
    const mem = host({ login: false })
    const page = await open(SendAddress, mem)
    await page.wrapper.find('[data-field="place"]').trigger('click')
    expect(mem.keyboardHidden).toBe(1)
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/login/index' })
    // The token appears while the same page stays mounted, so the login check has to read it at
    // each tap and not once at the start.
    mem.store.set('orv_user_token', JSON.stringify('token-1'))
    await page.wrapper.find('[data-field="place"]').trigger('click')
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages_user/address/searchAddress' })
  })
})

describe('place search', () => {
  // A complete tip that a test can bend field by field. `location` is one text, longitude first,
  // then latitude.
  const tip = (over: Partial<MapTip>): MapTip => ({ name: '钟楼', district: '陕西省西安市碑林区', address: '东大街', location: '108.947,34.261', ...over })

  it('looks up tips in 西安 with nothing stored and no location, and offers only tips with a street address', async () => {
    const mem = host({ position: false })
    // The second tip has an empty list for its address and must disappear; the third has an
    // address but no location and must stay. The filter therefore looks at the address and not at
    // the coordinates.
    mem.mapTips = [tip({}), tip({ name: '西安北站(地铁站)', address: [] }), tip({ name: '钟楼饭店', address: '社会路', location: '' })]
    const page = await open(SearchAddress, mem)
    await page.wrapper.find('[data-field="keyword"]').setValue('钟楼')
    await later()
    // The city is put in front of the typed text with a space between them. With no position
    // known, `location` is still sent, as an empty text.
    expect(mem.mapRequests.at(-1)).toEqual({ kind: 'inputTips', request: { keywords: '西安 钟楼', location: '' } })
    expect(page.wrapper.findAll('[data-tip]').map((t) => t.text())).toEqual(['钟楼陕西省西安市碑林区', '钟楼饭店陕西省西安市碑林区'])
  })

  // The stored city wins over the position: the host is located in 西安, yet the page opens with 北京.
  // Setting `selectCity` on the exposed object is what the city picker does to the page beneath
  // it.
  it('uses the stored city, and a city chosen on the picker', async () => {
    const mem = host()
    mem.store.set('nowCityObj', JSON.stringify({ latitude: 39.9, longitude: 116.4, city: '北京' }))
    const page = await open(SearchAddress, mem)
    expect(page.wrapper.find('[data-action="city"]').text()).toBe('北京')
    ;(page.exposed() as { selectCity: string }).selectCity = '上海'
    await page.wrapper.find('[data-field="keyword"]').setValue('外滩')
    await later()
    expect(mem.mapRequests.at(-1)).toEqual({ kind: 'inputTips', request: { keywords: '上海 外滩', location: '' } })
  })

  // Changing the city starts a look-up without a new keystroke. The old tips have to go even
  // though the new answer is empty, which differs from typing on in the same city, where an empty
  // answer keeps the list.
  it('drops the old city\'s tips when another city is chosen, and looks the text up there', async () => {
    const mem = host()
    mem.store.set('nowCityObj', JSON.stringify({ latitude: 39.9, longitude: 116.4, city: '北京' }))
    mem.mapTips = [tip({ name: '王府井', district: '北京市东城区' })]
    const page = await open(SearchAddress, mem)
    await page.wrapper.find('[data-field="keyword"]').setValue('王府井')
    await later()
    expect(page.wrapper.findAll('[data-tip]')).toHaveLength(1)
    // Nothing of that name in the new city.
    mem.mapTips = []
    ;(page.exposed() as { selectCity: string }).selectCity = '上海'
    await later()
    expect(mem.mapRequests.at(-1)).toEqual({ kind: 'inputTips', request: { keywords: '上海 王府井', location: '' } })
    expect(page.wrapper.findAll('[data-tip]')).toHaveLength(0)
  })

  // One tip is loaded, then an empty answer and a failing one follow, and the tip must survive
  // both. The text differs each time so that each step is a new look-up.
  it('keeps the list when a look-up fails or has no tips', async () => {
    const mem = host()
    mem.mapTips = [tip({})]
    const page = await open(SearchAddress, mem)
    await page.wrapper.find('[data-field="keyword"]').setValue('钟')
    await later()
    mem.mapTips = []
    await page.wrapper.find('[data-field="keyword"]').setValue('钟楼x')
    await later()
    mem.failMapTips = true
    await page.wrapper.find('[data-field="keyword"]').setValue('钟楼xy')
    await later()
    expect(page.wrapper.findAll('[data-tip]')).toHaveLength(1)
  })

  // A location such as 108.947,34.261 is split into two texts, not numbers. When it is an empty
  // text or an empty list, the form keeps the coordinates it had, here 1 and 2. A district sent as
  // a list becomes an empty region. The cast is needed because the type allows only a string
  // there.
  it.each([
    ['with a location', tip({}), { longitude: '108.947', latitude: '34.261' }],
    ['with an empty location', tip({ location: '' }), { longitude: 1, latitude: 2 }],
    ['with a location sent as an empty list', tip({ location: [] }), { longitude: 1, latitude: 2 }],
    ['without a district', tip({ district: [] as unknown as string }), { longitude: '108.947', latitude: '34.261' }],
  ])('writes the chosen tip %s into the form beneath and goes back', async (_name, chosen, coords) => {
    const mem = host()
    mem.mapTips = [chosen]
    // Stands in for the form of the page beneath, still holding its two prompt texts, which the
    // chosen tip must replace.
    const formData = reactive({ region: '', addreName: '请选择', addreInfo: '要发货位置', longitude: 1, latitude: 2 })
    const page = await open(SearchAddress, mem, { below: { formData } })
    await page.wrapper.find('[data-field="keyword"]').setValue('钟楼')
    await later()
    await page.wrapper.find('[data-tip]').trigger('click')
    expect(formData).toEqual({ region: typeof chosen.district === 'string' ? chosen.district : '', addreName: chosen.name, addreInfo: chosen.address, ...coords })
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('leads to the city picker with the module city, and "取消" goes back', async () => {
    const mem = host()
    const page = await open(SearchAddress, mem)
    // Set after the page has opened, so the link has to take the city from the store at the time
    // of the tap.
    useTransportStore().setLocalCity('杭州')
    await page.wrapper.find('[data-action="city"]').trigger('click')
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages_user/address/selectCity?currentCity=杭州' })
    await page.wrapper.find('[data-action="cancel"]').trigger('click')
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
  })
})

describe('city picker', () => {
  // Opens the picker and lets its start-up timer run, since the list appears only after the window
  // has been measured. Real timers come back in `finally`, so a failed mount doesn't leave them
  // faked for the following tests.
  async function openPicker(mem: MemoryHost, below: Record<string, unknown> = {}) {
    // Only the timer is faked: a faked clock would make Vue drop the taps that follow as stale events.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const page = await open(SelectCity, mem, { below })
      await later(50)
      return page
    } finally {
      vi.useRealTimers()
    }
  }
  // The text goes straight to the `searchInput` handlers the page has registered, not through an
  // input element in its markup.
  const typeSearch = async (page: Awaited<ReturnType<typeof openPicker>>, text: string) => {
    for (const fn of page.ctx.hooks.searchInput) fn(text)
    await later()
  }

  it('shows the located city, the hot cities and the letters after it has measured the window', async () => {
    const mem = host()
    const page = await openPicker(mem)
    expect(page.wrapper.find('[data-located]').text()).toBe('西安')
    expect(page.wrapper.findAll('[data-hot]').map((c) => c.text())).toEqual(['北京', '上海', '广州', '深圳', '杭州', '长沙', '武汉', '厦门', '西安', '昆明', '成都', '重庆'])
    // Apart from the leading 索引, the labels must match the groups one by one and in order, because
    // a touched position is turned into a group by its place in the bar.
    const labels = page.wrapper.findAll('[data-index-bar] > div').map((l) => l.text())
    expect(labels[0]).toBe('索引')
    expect(labels.slice(1)).toEqual(page.wrapper.findAll('[data-group]').map((g) => g.attributes('data-group')))
  })

  it('finds cities by a lower-case text, and an emptied search shows the list again', async () => {
    const mem = host()
    const page = await openPicker(mem)
    await typeSearch(page, 'cd')
    // Only membership is checked, as other cities may share these initials. While results are
    // shown the letter bar is gone, and it returns once the text is empty.
    expect(page.wrapper.findAll('[data-city]').map((c) => c.text())).toContain('成都')
    expect(page.wrapper.find('[data-index-bar]').exists()).toBe(false)
    await typeSearch(page, '')
    expect(mem.keyboardHidden).toBe(1)
    expect(page.wrapper.find('[data-index-bar]').exists()).toBe(true)
  })

  // The fifth hot city, index 4, is 杭州. It is written to `selectCity` beneath, while `nowCityObj`
  // still says 西安. This test doesn't store that object itself, so it is the picker that saved the
  // located city while opening.
  it('writes the chosen city into the page beneath and goes back', async () => {
    const mem = host()
    const below: Record<string, unknown> = { selectCity: '北京' }
    const page = await openPicker(mem, below)
    await page.wrapper.findAll('[data-hot]')[4].trigger('click')
    expect(below.selectCity).toBe('杭州')
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
    // The located city is not touched by a choice.
    expect(JSON.parse(mem.store.get('nowCityObj')!).city).toBe('西安')
  })

  // 索引 has no letter group of its own, so the first two labels both scroll to A and the third to
  // B. The bubble shows the label under the finger, which is why it differs from the group in the
  // first row.
  it.each([
    ['the first label "索引"', 0, 'A', '索引'],
    ['the second label', 1, 'A', 'A'],
    ['the third label', 2, 'B', 'B'],
  ])('touching %s scrolls to group %s', async (_name, slot, letter, bubble) => {
    const mem = host()
    const page = await openPicker(mem)
    const scrolled: string[] = []
    // A plain `function` is needed here: `this` is then the element being scrolled, and its
    // `data-group` tells which group it was.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.dataset.group ?? '')
    })
    // 375 px wide: the title area is 66 px; the bar is 812 - 102 px high, 28.4 px a label.
    const y = 66 + 28.4 * slot + 5
    // The extra 5 px put the touch inside a label and not on its edge. For the third label y is 66
    // + 56.8 + 5 = 127.8; taking off 66 and dividing by 28.4 gives about 2.2, so slot 2. The bar's
    // 710 px hold 25 such labels.
    trigger(page.wrapper.find('[data-index-bar]'), 'touchstart', 360, y)
    await later()
    expect(scrolled).toEqual([letter])
    expect(page.wrapper.find('[data-bubble]').text()).toBe(bubble)
    // The bubble lives only as long as the touch, so lifting the finger has to remove it.
    trigger(page.wrapper.find('[data-index-bar]'), 'touchend', 360, y)
    await later()
    expect(page.wrapper.find('[data-bubble]').exists()).toBe(false)
    // The prototype is shared, so the real method is put back before the next row replaces it
    // again.
    spy.mockRestore()
  })
})

describe('address book', () => {
  // `over` is spread last, so its fields win over these defaults.
  const record = (over: Record<string, unknown> = {}) => ({
    id: 'a1',
    mobile: '13800138000',
    name: '王小北',
    region: '陕西省西安市碑林区',
    addreName: '钟楼',
    addreInfo: '东大街',
    address: '1号',
    latitude: 34.26,
    longitude: 108.94,
    type: 'HOME',
    typeName: '家',
    defaultChecked: true,
    ...over,
  })

  // The replies are fixed: the list stays the same after a deletion. Tests of a reload therefore
  // count the list requests and not the rows. `del` answers true unless a test passes another
  // reply.
  function bookHost(list: unknown[], del: unknown = ok(true)) {
    const mem = host()
    respond(mem, { '/user/findUserDlvAddressList': ok(list), '/user/delUserDlvAddress': del })
    return mem
  }

  it('lists the entries with the masked number, the default label and the type', async () => {
    const mem = bookHost([record(), record({ id: 'a2', defaultChecked: false, typeName: '公司' })])
    const page = await open(AddressBook, mem)
    const rows = page.wrapper.findAll('[data-row]').map((r) => r.text())
    // The first three and last four digits stay readable: 13800138000 becomes 138****8000.
    expect(rows[0]).toContain('138****8000')
    expect(rows[0]).toContain('默认')
    expect(rows[1]).not.toContain('默认')
    expect(rows[1]).toContain('公司')
    expect(rows[0]).toContain('钟楼1号')
    // The loaded entries are kept in the user store as well as shown on the page.
    expect(useUserStore().addressList).toHaveLength(2)
  })

  it('shows its empty state for an empty book', async () => {
    const page = await open(AddressBook, bookHost([]))
    expect(page.wrapper.find('[data-empty]').exists()).toBe(true)
  })

  // `source=1` in the address turns choosing on. The whole entry is then handed over as
  // `dlvAddress`, a key the page beneath did not have before.
  it('in choosing mode writes the tapped entry into the page beneath and goes back', async () => {
    const mem = bookHost([record()])
    const below: Record<string, unknown> = {}
    const page = await open(AddressBook, mem, { url: '/pages_user/address/index?source=1', below })
    await page.wrapper.find('[data-row]').trigger('click')
    expect(below.dlvAddress).toEqual(expect.objectContaining({ id: 'a1' }))
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('outside choosing mode a tap does nothing, and the edit picture still opens the editor', async () => {
    const mem = bookHost([record()])
    const below: Record<string, unknown> = {}
    const page = await open(AddressBook, mem, { below })
    await page.wrapper.find('[data-row]').trigger('click')
    expect(below.dlvAddress).toBeUndefined()
    expect(mem.navigations).toEqual([])
    await page.wrapper.find('[data-action="edit"]').trigger('click')
    // Exactly one navigation is expected in total, so neither the earlier tap on the row nor the
    // edit tap may add another.
    expect(mem.navigations).toEqual([{ kind: 'navigateTo', url: '/pages_user/address/editAddress?id=a1' }])
  })

  // The last column counts list requests. Opening the book makes one; a successful deletion loads
  // the list again, which makes two, and a refused one leaves it at one.
  it.each([
    ['true', ok(true), '删除成功', 2],
    ['false', ok(false), '删除失败', 1],
  ])('a deletion answered %s shows its message', async (_name, reply, message, lists) => {
    const mem = bookHost([record()], reply)
    const page = await open(AddressBook, mem)
    await page.wrapper.find('[data-action="delete"]').trigger('click')
    await later()
    expect(JSON.parse(String(sent(mem, '/user/delUserDlvAddress')[0].body))).toEqual(expect.objectContaining({ id: 'a1' }))
    expect(lastToast(mem)).toBe(message)
    expect(mem.loading.visible).toBe(false)
    expect(sent(mem, '/user/findUserDlvAddressList')).toHaveLength(lists)
  })

  // This reply carries an error code instead of an answer of false, so the indicator has to be
  // hidden on the error path too.
  it('a failed deletion does not leave the loading indicator up', async () => {
    const mem = bookHost([record()], { code: '50001', msg: '地址不存在', data: null })
    const page = await open(AddressBook, mem)
    await page.wrapper.find('[data-action="delete"]').trigger('click')
    await later()
    expect(mem.loading.visible).toBe(false)
  })
})

describe('address editor', () => {
  // The fourteen characters used here are more than the ten a name may have, so a name's limit
  // applied to this field would show both in the input and in the saved body.
  it('takes the detailed address as long as the address form does, and saves it whole', async () => {
    const mem = host()
    respond(mem, { '/user/saveUserDlvAddress': ok(true) })
    const long = '北区N4座3层301室精品店'
    const page = await open(EditAddress, mem, { url: '/pages_user/address/editAddress', below: { loadData: vi.fn() } })
    await fill(page, 'mobile', '13800138000')
    await fill(page, 'name', '王小北')
    await fill(page, 'address', long)
    expect((page.wrapper.find('[data-field="address"] input').element as HTMLInputElement).value).toBe(long)
    await page.wrapper.find('[data-action="submit"]').trigger('click')
    await later()
    expect(JSON.parse(String(sent(mem, '/user/saveUserDlvAddress')[0].body))).toEqual(expect.objectContaining({ address: long }))
  })

  // An empty type must not leave the choice blank: 其他 is selected instead. The `id` in the address
  // is what makes this an edit, as the title shows.
  it('loads an entry without a type with "其他" selected', async () => {
    const mem = host()
    respond(mem, { '/user/findUserDlvAddress': ok({ id: 'a1', mobile: '13800138000', name: '王小北', address: '1号', type: '', addreName: '钟楼', addreInfo: '东大街' }) })
    const page = await open(EditAddress, mem, { url: '/pages_user/address/editAddress?id=a1' })
    expect(mem.titles).toEqual(['编辑收货地址'])
    expect(page.wrapper.find('[data-selected="true"]').text()).toBe('其他')
  })

  it('a new entry checks its fields, takes a place from the picker, saves and reloads the book', async () => {
    const mem = host()
    respond(mem, { '/user/saveUserDlvAddress': ok(true) })
    // The place the host's picker will return; it has to be set before the place row is tapped.
    mem.pickedPlace = { region: '陕西省西安市碑林区', addreName: '钟楼', addreInfo: '东大街', latitude: 34.26, longitude: 108.94 }
    const loadData = vi.fn()
    const page = await open(EditAddress, mem, { url: '/pages_user/address/editAddress', below: { loadData } })
    expect(mem.titles).toEqual(['新增收货地址'])
    await page.wrapper.find('[data-action="submit"]').trigger('click')
    expect(lastToast(mem)).toBe('请输入收货人手机号')
    // Leaving a field checks that field alone. The mobile is still empty, yet the message is about
    // the name.
    await page.wrapper.find('[data-field="name"] input').trigger('blur')
    expect(lastToast(mem)).toBe('请输入收货人姓名')
    await fill(page, 'mobile', '13800138000')
    await fill(page, 'name', '王小北')
    await fill(page, 'address', '1号')
    await page.wrapper.find('[data-type="COMPANY"]').trigger('click')
    await page.wrapper.find('[data-field="place"]').trigger('click')
    // The picker answers asynchronously. Submitting without this wait could save the entry before
    // the chosen place has arrived.
    await later()
    await page.wrapper.find('[data-action="submit"]').trigger('click')
    await later()
    expect(JSON.parse(String(sent(mem, '/user/saveUserDlvAddress')[0].body))).toEqual(
      expect.objectContaining({ mobile: '13800138000', name: '王小北', address: '1号', type: 'COMPANY', addreName: '钟楼', latitude: 34.26, defaultChecked: false }),
    )
    expect(lastToast(mem)).toBe('保存成功')
    // After saving, the editor calls `loadData` of the page beneath so that the book shows the new
    // entry, and does so only once.
    expect(loadData).toHaveBeenCalledOnce()
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
  })
})

describe('order delivery-address card', () => {
  // Two values mean that nothing is chosen: null, and an object whose `addreName` is empty and
  // whose prompt sits in `addreInfo`. A test for null alone would show the second as an address.
  it.each([
    ['a chosen address', { name: '王小北', mobile: '13800138000', typeName: '家', region: '陕西省西安市碑林区', addreName: '钟楼', address: '1号' }, '王小北138****8000家陕西省西安市碑林区钟楼1号'],
    ['nothing chosen yet', null, '选择收货地址'],
    ['the placeholder of an empty book', { addreInfo: '请选择收货地址', addreName: '' }, '选择收货地址'],
  ])('shows %s and opens the address book as a chooser', async (_name, address, text) => {
    // Built without the login helper, so there is no token: the card opens the book directly, with
    // no detour to the login page.
    const mem = createMemoryHost()
    installHost(mem)
    const card = mount(orvAddressCard, { props: { address } })
    // White space is removed so that only the order of the parts counts, not the layout of the
    // template.
    expect(card.text().replace(/\s+/g, '')).toBe(text)
    await card.trigger('click')
    expect(mem.navigations).toEqual([{ kind: 'navigateTo', url: '/pages_user/address/index?source=1' }])
    card.unmount()
  })
})
