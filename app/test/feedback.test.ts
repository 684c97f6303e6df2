/*
 * Drives the report and feedback pages from the choice of a scene to the saved record, on a page
 * stack over an in-memory host. The shared setup installs a new host and answers saves and uploads
 * from queues that a case may fill before it acts. Helpers open an address, tap, pick files and
 * submit on the visible page, then read the sent records and toasts back from the host. The later
 * groups mount single pages instead, to check the back press and the entries that lead into the
 * chain.
 */
import type { PageUrl } from '@/pages'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installHost, navigateTo, setStorageSync, type HttpRequest, type UploadRequest } from '@/platform'
import type { PageRoute } from '@/platform/stack'
import { StorageKey } from '@/common/js/session'
import { routes as registry } from '@/pages'
import { CLIENT_TOAST, createMemoryHost, later, mountFrame, mountPage, ok, respond, type MemoryHost, type MountedFrame } from './index'
import reportScene from '@/pages_base/feedback/reportScene.vue'
import reportType from '@/pages_base/feedback/reportType.vue'
import reportSubtype from '@/pages_base/feedback/reportSubtype.vue'
import submitReport from '@/pages_base/feedback/submitReport.vue'
import submitFeedback from '@/pages_base/feedback/submitFeedback.vue'
import senderOrderDetails from '@/pages_transport/userOrder/orderDetails.vue'
import riderOrderDetails from '@/pages_transport/riderOrder/orderDetails.vue'
import userMenu from '@/pages/index/components/userMenu.vue'
import { useUserStore } from '@/store/modules/user'

const SAVED = '你的问题已提交成功，我们将会在48小时内处理'
const stub = (name: string) => defineComponent({ setup: () => () => h('div', { class: name }, name) })

// The report chain's real pages on a real stack; the home and login pages stand in as plain pages.
const routes: PageRoute[] = [
  { path: 'pages/index/index', load: async () => stub('home') },
  { path: 'pages/login/index', load: async () => stub('login') },
  ...registry.filter((r) => r.path.startsWith('pages_base/feedback/')),
]

/**
 * Replaced before each case. The helpers below read whichever host is current, while cases that
 * make a host of their own read that one directly.
 */
let mem: MemoryHost
/**
 * Answers for the coming saves, first in, first out. When the queue is empty, a save is answered
 * with its own parsed body.
 */
let saves: unknown[]
/**
 * Answers for the coming uploads, taken in order. When the queue is empty, an upload gets a
 * numbered picture address.
 */
let uploadAnswers: unknown[]
/** Holds every upload answer back until released, to catch a send that does not wait for it. */
let uploadGate: Promise<void> | null

beforeEach(() => {
  setActivePinia(createPinia())
  mem = createMemoryHost()
  installHost(mem)
  saves = []
  uploadAnswers = []
  uploadGate = null
  // Restarts with each case, so the first address made up is picture-1.png. A queued answer does
  // not advance it, because the right side of ?? runs only when the queue gave nothing.
  let n = 0
  respond(mem, {
    '/content/feedbackSave': (r: HttpRequest | UploadRequest) => saves.shift() ?? ok(JSON.parse(String((r as HttpRequest).body))),
    '/merchant/fileUpload': async () => {
      // Awaiting null goes on at once, so uploads are held back only where a case sets the gate.
      // The answer leaves the queue after the gate has opened.
      await uploadGate
      return uploadAnswers.shift() ?? ok(`/files/202612/picture-${++n}.png`)
    },
  })
})

const signIn = () => setStorageSync(StorageKey.token, 'token-9')
/**
 * Lists the bodies in the order sent, including saves that were refused or are still unanswered.
 */
const saved = () => mem.requests.filter((r) => r.url.endsWith('/content/feedbackSave')).map((r) => JSON.parse(String(r.body)))
const toasts = () => mem.toasts.map((t) => t.title)

/**
 * The page opens above the home page, and the final wait lets it settle before a case looks at it.
 */
async function open(url: PageUrl): Promise<MountedFrame> {
  const frame = await mountFrame({ routes, mem })
  await navigateTo(url)
  await later()
  return frame
}

/**
 * Pages beneath stay mounted and carry aria-hidden. Without this limit a lookup could find the
 * entries or fields of an earlier page in the chain.
 */
function top(frame: MountedFrame) {
  return frame.wrapper.find('.orv-page:not([aria-hidden])')
}

/**
 * Compares the whole title, and a missing entry throws with the labels on show, so a wrong label
 * fails here and not at a later route check.
 */
async function tap(frame: MountedFrame, title: string): Promise<void> {
  const cell = top(frame).findAll('[data-entry]').find((c) => c.find('.van-cell__title').text() === title)
  if (!cell) throw new Error(`no entry "${title}" among ${top(frame).findAll('[data-entry]').map((c) => c.text())}`)
  await cell.trigger('click')
  await later()
}

/**
 * Gives pairs of a group title and its entry labels, in the order drawn. A page without groups
 * gives an empty array.
 */
const groupsShown = (frame: MountedFrame) =>
  top(frame)
    .findAll('[data-group]')
    .map((g) => [g.find('.van-cell-group__title').text(), g.findAll('[data-entry]').map((c) => c.text())])

/**
 * Returns once the uploads have been sent, which need not mean answered: with the gate closed they
 * are still pending afterwards.
 */
async function pick(frame: MountedFrame, count = 1): Promise<void> {
  const input = top(frame).find('input[type="file"]')
  // Names and sizes differ from file to file: three files have 100, 101 and 102 bytes.
  const files = Array.from({ length: count }, (_, i) => new File([new Uint8Array(100 + i)], `evidence-${i}.png`, { type: 'image/png' }))
  // The browser's own setter takes a FileList and no plain array, so a property on the element
  // shadows it. Being configurable, it can be defined again by a second pick on the same input.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  // Counting from here makes the wait below apply to the files of this pick, whatever was uploaded
  // before.
  const before = mem.uploads.length
  await input.trigger('change')
  await vi.waitFor(() => expect(mem.uploads.length).toBe(before + count))
  await later()
}

async function submit(frame: MountedFrame): Promise<void> {
  await top(frame).find('[data-action="submit"]').trigger('click')
  await later()
}

describe('the report chain', () => {
  it('starts at the three scenes and opens the reason table of the chosen one, signed out too', async () => {
    const frame = await open('/pages_base/feedback/reportScene')
    // Entry 0 is the home page, so the page just opened is entry 1.
    expect(frame.stack.titleOf(frame.stack.entries[1])).toBe('举报场景')
    expect(groupsShown(frame)).toEqual([['请选择具体举报场景，可有效提升举报成功率', ['作品举报', '用户举报', '直播举报']]])
    await tap(frame, '直播举报')
    expect(frame.stack.entries.at(-1)).toMatchObject({ route: 'pages_base/feedback/reportType', options: { title: '直播举报', type: 'LIVE_REPORT' } })
    expect(frame.stack.titleOf(frame.stack.entries.at(-1)!)).toBe('直播举报')
  })

  it('gives a live broadcast the user table, and its report carries LIVE_REPORT', async () => {
    signIn()
    const user = await open('/pages_base/feedback/reportType?title=用户举报&type=USER_REPORT')
    // Read into plain arrays before the second frame is mounted, so the comparison does not depend
    // on the first page still being there.
    const userGroups = groupsShown(user)
    const live = await open('/pages_base/feedback/reportType?title=直播举报&type=LIVE_REPORT')
    expect(groupsShown(live)).toEqual(userGroups)
    expect(userGroups.map(([title]) => title)).toEqual(['内容违规', '账号违规', '其他'])
    await tap(live, '侮辱谩骂')
    expect(live.routes().at(-1)).toBe('pages_base/feedback/submitReport')
    await submit(live)
    // The whole record is compared, so an orderNo appearing without an order in the query would
    // fail the case.
    expect(saved()).toEqual([{ feedbackType: 'LIVE_REPORT', title: '侮辱谩骂', desc: '', images: [] }])
  })

  // The same label takes two paths. In the user table it leads on to a list of subtypes, in the
  // table for works straight to the form, with the label as the reason.
  it.each([
    ['用户举报', 'USER_REPORT', 'pages_base/feedback/reportSubtype', { title: '用户举报', type: 'USER_REPORT', subType: 'pornography' }],
    ['作品举报', 'USER_CREATION_REPORT', 'pages_base/feedback/submitReport', { title: '作品举报', type: 'USER_CREATION_REPORT', reason: '色情低俗' }],
  ])('"色情低俗" under %s opens the right next page', async (title, type, route, options) => {
    // The token has to be stored before the tap, since a signed-out user who taps a reason lands
    // on the login page.
    signIn()
    const frame = await open(`/pages_base/feedback/reportType?title=${title}&type=${type}`)
    await tap(frame, '色情低俗')
    expect(frame.stack.entries.at(-1)).toMatchObject({ route, options })
  })

  it('joins a subtype to its reason with two em dashes, and sends that reason', async () => {
    signIn()
    const frame = await open('/pages_base/feedback/reportSubtype?title=用户举报&type=USER_REPORT&subType=pornography')
    expect(groupsShown(frame)).toEqual([['请选择具体违规类型，可有效提升举报成功率', ['衣着暴露、动作低俗', '售卖色情资源', '涉嫌招嫖', '其他']]])
    await tap(frame, '涉嫌招嫖')
    // The query holds the key "pornography", while the reason uses its label: 色情低俗, the two
    // dashes, then the tapped entry 涉嫌招嫖.
    expect(frame.stack.entries.at(-1)).toMatchObject({ route: 'pages_base/feedback/submitReport', options: { reason: '色情低俗——涉嫌招嫖' } })
    expect((top(frame).find('[data-reason] input').element as HTMLInputElement).value).toBe('色情低俗——涉嫌招嫖')
    await submit(frame)
    expect(saved()).toEqual([expect.objectContaining({ feedbackType: 'USER_REPORT', title: '色情低俗——涉嫌招嫖' })])
  })

  it('leads from the FEEDBACK table to the feedback form', async () => {
    signIn()
    const frame = await open('/pages_base/feedback/reportType?title=意见反馈&type=FEEDBACK')
    // The group title and the number of groups are exact, but arrayContaining allows further
    // entries and any order among them.
    expect(groupsShown(frame)).toEqual([['反馈问题', expect.arrayContaining(['闪退、卡顿或界面错位', '无法正常登录', '收不到短信验证码'])]])
    await tap(frame, '无法正常登录')
    expect(frame.stack.entries.at(-1)).toMatchObject({
      route: 'pages_base/feedback/submitFeedback',
      options: { title: '意见反馈', type: 'FEEDBACK', reason: '无法正常登录' },
    })
    expect(top(frame).text()).toContain('您的问题将在24小时内受理')
    expect(top(frame).find('[data-reason]').text()).toContain('反馈问题')
  })

  it.each([
    ['an unknown type', '/pages_base/feedback/reportType?title=举报&type=ORDER_REPORT'],
    ['an unknown subtype key', '/pages_base/feedback/reportSubtype?title=举报&type=USER_REPORT&subType=violence'],
  ] as const)('shows no groups for %s', async (_name, url) => {
    const frame = await open(url)
    expect(groupsShown(frame)).toEqual([])
  })

  it.each([
    ['a reason', '/pages_base/feedback/reportType?title=作品举报&type=USER_CREATION_REPORT', '危险行为'],
    ['a subtype', '/pages_base/feedback/reportSubtype?title=用户举报&type=USER_REPORT&subType=pornography', '其他'],
  ] as const)('sends a signed-out user who taps %s to the login page', async (_name, url, entry) => {
    // No token is stored here. Scenes can be chosen signed out, as the first case of this group
    // shows, but a reason or a subtype cannot.
    const frame = await open(url)
    await tap(frame, entry)
    expect(frame.routes().at(-1)).toBe('pages/login/index')
  })
})

describe('the report form', () => {
  const FORM = '/pages_base/feedback/submitReport?title=用户举报&type=USER_REPORT&reason=垃圾广告'

  // Hooks of a group run after those at the top level, so the token is stored once the new host is
  // in place.
  beforeEach(signIn)

  it('sends the description and the addresses of the uploaded pictures in their order', async () => {
    // The middle picture of three is refused. The record must then hold a.png and c.png next to
    // each other, with no gap for the refused one, and the refusal's message is toasted before the
    // success.
    uploadAnswers = [ok('/files/a.png'), { code: '1000400', msg: '只能上传jpg、png、gif或webp图片', data: null }, ok('/files/c.png')]
    const frame = await open(FORM)
    expect(top(frame).text()).toContain('您的举报将在24小时内受理')
    await top(frame).find('[data-desc] textarea').setValue('他在群里发广告')
    await pick(frame, 3)
    expect((mem.uploads as UploadRequest[]).map((u) => [u.name, u.headers.Authorization])).toEqual(Array(3).fill(['file', 'Bearer token-9']))
    await submit(frame)
    expect(saved()).toEqual([{ feedbackType: 'USER_REPORT', title: '垃圾广告', desc: '他在群里发广告', images: ['/files/a.png', '/files/c.png'] }])
    expect(toasts()).toEqual(['只能上传jpg、png、gif或webp图片', SAVED])
  })

  it('waits for a picture still uploading and sends it with the record', async () => {
    let release!: () => void
    // A promise runs its function at once, so release is already set when the case calls it
    // further down.
    uploadGate = new Promise((resolve) => (release = resolve))
    const frame = await open(FORM)
    await pick(frame)
    await top(frame).find('[data-action="submit"]').trigger('click')
    await later()
    // The picture has no address yet, and a record saved now would go out without it.
    expect(saved()).toEqual([])
    release()
    await vi.waitFor(() => expect(saved()).toHaveLength(1))
    expect(saved()[0].images).toEqual(['/files/202612/picture-1.png'])
  })

  it.each([
    ['an expired token', { code: '000410', msg: '登录已过期', data: null }, 'pages/login/index'],
    ['a user without a mobile number', { code: '20018', msg: '请绑定手机号', data: null }, 'pages/login/bindMobile'],
  ])('a picture diverted by %s settles as failed, so "提交" sends what the form has once the user is back', async (_name, answer, page) => {
    uploadAnswers = [answer]
    const frame = await open(FORM)
    await pick(frame)
    // The route table above does not list pages/login/bindMobile, so that row ends on the stack's
    // not-found page under this address. The address is all the case needs.
    await vi.waitFor(() => expect(frame.routes().at(-1)).toBe(page))
    // A refusal the login page stands for is not toasted as well.
    expect(toasts()).toEqual([])
    await frame.stack.navigateBack()
    await later()
    expect(top(frame).findAll('.van-uploader__preview--failed, .van-uploader__mask')).not.toHaveLength(0)
    // Plays the login the user has been through before coming back to the form.
    signIn()
    await top(frame).find('[data-desc] textarea').setValue('他在群里发广告')
    await submit(frame)
    // If the diverted upload still counted as running, the form would go on waiting for it and
    // nothing would be saved.
    expect(saved()).toEqual([{ feedbackType: 'USER_REPORT', title: '垃圾广告', desc: '他在群里发广告', images: [] }])
    expect(toasts()).toEqual([SAVED])
  })

  it('does not wait for a picture deleted while it uploads', async () => {
    // This promise never settles, so a save can come about only if the deleted picture is no
    // longer waited for.
    uploadGate = new Promise(() => undefined)
    const frame = await open(FORM)
    await pick(frame)
    await top(frame).find('.van-uploader__preview-delete').trigger('click')
    await later()
    await submit(frame)
    await vi.waitFor(() => expect(saved()).toHaveLength(1))
    expect(saved()[0].images).toEqual([])
  })

  it('ignores a second tap while the record is on its way, and sends again once answered', async () => {
    let answer!: (reply: unknown) => void
    // Takes the place of the default answer. Each save leaves its resolver in answer, so the case
    // decides when the reply arrives.
    respond(mem, { '/content/feedbackSave': () => new Promise((resolve) => (answer = resolve)) })
    const frame = await open(FORM)
    const button = top(frame).find('[data-action="submit"]')
    // The second tap comes before the page has redrawn its button.
    void button.trigger('click')
    void button.trigger('click')
    await later()
    // By now the page has had time to redraw. The first save is still unanswered, so this third
    // tap must add nothing either.
    await button.trigger('click')
    await later()
    expect(saved()).toHaveLength(1)
    // Ends the first save, after which the next tap has to go through and make two records in all.
    answer(ok(null))
    await later()
    await button.trigger('click')
    await later()
    expect(saved()).toHaveLength(2)
  })

  it('keeps what was typed and picked when the save fails', async () => {
    // The first save uses this refusal up, and the second gets the default echo.
    saves = [{ code: '1000429', msg: '每小时最多提交10条举报或反馈，请稍后再试', data: null }]
    const frame = await open(FORM)
    await top(frame).find('[data-desc] textarea').setValue('第二次举报')
    await pick(frame)
    await submit(frame)
    await later(CLIENT_TOAST)
    expect(toasts()).toEqual(['每小时最多提交10条举报或反馈，请稍后再试'])
    expect((top(frame).find('[data-desc] textarea').element as HTMLTextAreaElement).value).toBe('第二次举报')
    expect(top(frame).findAll('.van-uploader__preview')).toHaveLength(1)
    await submit(frame)
    // A repeated upload would have been named picture-2.png, so equal bodies also show that the
    // picture kept its first address.
    expect(saved()[1]).toEqual(saved()[0])
  })

  it.each([
    ['takes over the record the service answers', ok({ feedbackType: 'USER_REPORT', title: '垃圾广告', desc: '已收到：广告' }), '已收到：广告'],
    ['leaves the form as it was on an empty reply', ok(null), '原样'],
  ])('%s', async (_name, reply, shown) => {
    // The typed text is 原样 in both rows, so the field tells whether the answered record replaced
    // it.
    saves = [reply]
    const frame = await open(FORM)
    await top(frame).find('[data-desc] textarea').setValue('原样')
    await submit(frame)
    expect(toasts()).toEqual([SAVED])
    expect((top(frame).find('[data-desc] textarea').element as HTMLTextAreaElement).value).toBe(shown)
  })
})

describe('a page of the chain opened without its query', () => {
  it.each([
    ['reportType', '/pages_base/feedback/reportType'],
    ['reportSubtype', '/pages_base/feedback/reportSubtype'],
  ] as const)('%s says there is nothing to choose instead of a blank page', async (_name, url) => {
    const frame = await open(url)
    expect(top(frame).find('[data-empty]').text()).toContain('暂无可选的类型')
    expect(top(frame).findAll('[data-entry]')).toHaveLength(0)
  })
})

describe('every page of the chain', () => {
  const pages: [string, Component][] = [
    ['reportScene', reportScene],
    ['reportType', reportType],
    ['reportSubtype', reportSubtype],
    ['submitReport', submitReport],
    ['submitFeedback', submitFeedback],
  ]

  it.each(pages)('%s quits the app on back when opened with action "redirect", else goes back', async (name, page) => {
    // Each mount gets a host of its own, so the quits counted belong to that page alone.
    const redirect = await mountPage(page, { url: `/pages_base/feedback/${name}?title=举报&type=USER_REPORT&action=redirect`, mem: createMemoryHost() })
    expect(redirect.pressBack()).toBe(true)
    expect(redirect.mem.quits).toBe(1)
    const plain = await mountPage(page, { url: `/pages_base/feedback/${name}?title=举报&type=USER_REPORT`, mem: createMemoryHost() })
    // False leaves the press to the page stack, which then goes back.
    expect(plain.pressBack()).toBe(false)
    expect(plain.mem.quits).toBe(0)
  })
})

describe('the entry from the user drawer', () => {
  it.each([
    ['a signed-in user with a bound mobile', true, true, '/pages_base/feedback/reportType?title=意见反馈&type=FEEDBACK'],
    ['a user without a bound mobile', true, false, '/pages/login/bindMobile'],
    ['a signed-out user', false, false, '/pages/login/index'],
  ])('"意见反馈" below "隐私政策" takes %s to %s', async (_name, login, bound, url) => {
    const host = createMemoryHost()
    // Installed before signIn, so that the token is stored in the host this case goes on to use.
    installHost(host)
    if (login) signIn()
    // The spread keeps the store's other user fields, so the rows differ just in the login and the
    // bound mobile.
    useUserStore().userInfo = { ...useUserStore().userInfo, hasBindMobile: bound }
    const { exposed } = await mountPage<{ show(): void }>(userMenu, { mem: host })
    exposed().show()
    await later()
    // Searched for in the whole document, so the menu is found even where it is drawn outside the
    // mounted wrapper.
    const titles = [...document.querySelectorAll('[data-user-menu] .van-cell__title')].map((c) => c.textContent?.trim())
    expect(titles.slice(titles.indexOf('隐私政策'), titles.indexOf('隐私政策') + 2)).toEqual(['隐私政策', '意见反馈'])
    ;(document.querySelector('[data-user-menu] [data-entry="feedback"]') as HTMLElement).click()
    await later()
    expect(host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url })
  })
})

describe('the entry from an order', () => {
  const ORDER = { id: 'o1', orderNo: 'TW2026122500000042', orderStatus: 'DELIVERYING', sendAddressInfo: {}, receiptAddressInfo: {} }

  it.each([
    ["the sender's order details", '/pages_transport/userOrder/orderDetails?orderId=o1', senderOrderDetails, '/transport/findUserExpressOrder'],
    ["the rider's order details", '/pages_transport/riderOrder/orderDetails?orderId=o1', riderOrderDetails, '/transport/findExpressOrder'],
  ])('"举报" on %s opens the report scenes for that order', async (_name, url, page, find) => {
    const host = createMemoryHost()
    // Keyed by the address in the row, because the sender's page and the rider's page fetch the
    // order from different ones.
    respond(host, { [find]: ok(ORDER) })
    const { wrapper } = await mountPage(page, { url, mem: host })
    await later()
    const report = wrapper.find('[data-action="report"]')
    expect(report.text()).toBe('举报')
    await report.trigger('click')
    expect(host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: `/pages_base/feedback/reportScene?orderNo=${ORDER.orderNo}` })
  })

  it('carries the order through the chain, shows it on the form and sends it with the report', async () => {
    signIn()
    const frame = await open(`/pages_base/feedback/reportScene?orderNo=${ORDER.orderNo}` as PageUrl)
    // The order number was given to the first page alone, so each of the two taps has to hand it
    // on in the next address for the form to show it.
    await tap(frame, '用户举报')
    await tap(frame, '垃圾广告')
    await expect.poll(() => frame.routes().at(-1)).toBe('pages_base/feedback/submitReport')
    await later()
    expect(top(frame).find('[data-order] input').element).toHaveProperty('value', ORDER.orderNo)
    await submit(frame)
    expect(saved()).toEqual([expect.objectContaining({ feedbackType: 'USER_REPORT', orderNo: ORDER.orderNo })])
  })
})
