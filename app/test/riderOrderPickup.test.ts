/*
 * Mounts the rider's pickup page on an in-memory host and drives it as a rider would: a code is
 * typed, photos are picked, the confirm button is pressed. The stubbed upload and confirm routes
 * answer from variables that a test sets beforehand, while the host records uploads, requests,
 * toasts and navigations for the assertions. A photo is uploaded as soon as it is picked, so
 * confirming only has to send the addresses already received. The helpers read the shared host
 * when they are called, so they work only after the setup hook has run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { VueWrapper } from '@vue/test-utils'
import { NumberKeyboard } from 'vant'
import { installHost, setStorageSync, type HttpRequest, type UploadRequest } from '@/platform'
import { StorageKey } from '@/common/js/session'
import { CLIENT_TOAST, createMemoryHost, later, mountPage, ok, respond, type MemoryHost } from './index'
import orderPickup from '@/pages_transport/riderOrder/orderPickup.vue'

const URL_OF = '/pages_transport/riderOrder/orderPickup?orderId=o1'
/**
 * The largest size still accepted, equal to 5 × 1024 × 1024. The limit is inclusive: a photo of
 * exactly this size is uploaded and one byte more is refused.
 */
const MAX_BYTES = 5242880

let mem: MemoryHost
let uploadAnswers: unknown[]
let confirmAnswer: unknown

// The host has to be installed before the token is stored, because the storage call goes through
// the installed host. The fresh Pinia keeps store state from leaking between tests.
beforeEach(() => {
  mem = createMemoryHost({ route: 'pages_transport/riderOrder/orderPickup' })
  installHost(mem)
  setStorageSync(StorageKey.token, 'token-7')
  setActivePinia(createPinia())
  uploadAnswers = []
  confirmAnswer = ok(true)
  let n = 0
  // Queued upload answers are used first, in pick order. The counter moves only when the queue is
  // empty, so three picks with nothing queued give photo-1, photo-2 and photo-3. Both routes are
  // functions, which lets a test change the answers after this hook has run.
  respond(mem, {
    '/merchant/fileUpload': () => uploadAnswers.shift() ?? ok(`/files/202612/photo-${++n}.jpg`),
    '/transport/confirmOrder': () => confirmAnswer,
  })
})

const open = (url = URL_OF) => mountPage(orderPickup, { url, mem })

function typeCode(wrapper: VueWrapper, code: string): void {
  // Emits the keyboard's model update directly instead of tapping keys. The event carries the
  // whole code, not one digit, so a second call replaces the first value; that is how a deletion
  // is simulated.
  wrapper.findComponent(NumberKeyboard).vm.$emit('update:modelValue', code)
}

/** Picks photos the way the file input hands them over. */
async function pick(wrapper: VueWrapper, ...sizes: number[]): Promise<void> {
  // Photos go in one at a time, each waiting for its own outcome, so upload order matches the
  // order of the sizes. With no sizes the loop does nothing.
  for (const size of sizes) {
    // Looked up again on each pass, so an input rendered anew after the previous photo is still
    // found.
    const input = wrapper.find('input[type="file"]')
    const file = new File([new Uint8Array(size)], `goods-${size}.jpg`, { type: 'image/jpeg' })
    // A plain array cannot be assigned to a file input's files property, so the property is
    // redefined on the element. Without configurable, a second photo on the same element would
    // throw.
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
    // Read before the change event, so an upload that starts at once still counts as new.
    const before = mem.uploads.length
    await input.trigger('change')
    // The picker reads the file before it hands it over; an oversized one is never handed over.
    const refusals = mem.toasts.filter((t) => t.title === '图片过大，请重新上传').length
    if (size <= MAX_BYTES) await vi.waitFor(() => expect(mem.uploads.length).toBe(before + 1))
    else await vi.waitFor(() => expect(mem.toasts.filter((t) => t.title === '图片过大，请重新上传')).toHaveLength(refusals + 1))
    await later()
  }
}

async function confirm(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('[data-action="confirm"]').trigger('click')
  await later()
}

/**
 * Call it only after a confirmation that was really sent: with no such request the lookup yields
 * undefined and reading its body throws. It parses the first confirm request of the test.
 */
const confirmBody = () => JSON.parse((mem.requests.find((r) => r.url.includes('/transport/confirmOrder')) as HttpRequest).body ?? '')

describe('the pickup confirmation', () => {
  it('goes back at once without an order id', async () => {
    await open('/pages_transport/riderOrder/orderPickup')
    expect(mem.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // The code is checked before the photos: the first row lacks both, yet only the message about
  // the code appears.
  it.each([
    ['nothing entered', '', 0, '请填写取货码'],
    ['an incomplete code and a photo', '48291', 1, '请填写取货码'],
    ['a complete code and no photo', '482913', 0, '请上传货物照片'],
  ])('stops with %s', async (_name, code, photos, message) => {
    const { wrapper } = await open()
    typeCode(wrapper, code)
    // Zero photos gives an empty array, so pick receives no sizes and returns without touching the
    // input.
    await pick(wrapper, ...Array(photos).fill(100))
    await confirm(wrapper)
    // Comparing the whole list also proves that exactly one toast was shown.
    expect(mem.toasts).toEqual([expect.objectContaining({ title: message, icon: 'none', duration: 1500 })])
    expect(mem.requests.filter((r) => r.url.includes('/transport/confirmOrder'))).toHaveLength(0)
  })

  // The page must not hold on to the last complete value: after 482913 shrinks to 48291,
  // confirming has to fail as if no code had been entered.
  it('forgets a complete code once a digit of it is taken back', async () => {
    const { wrapper } = await open()
    typeCode(wrapper, '482913')
    typeCode(wrapper, '48291')
    await pick(wrapper, 100)
    await confirm(wrapper)
    expect(mem.toasts.map((t) => t.title)).toEqual(['请填写取货码'])
  })

  it('uploads each photo at once with the token, and sends the three addresses joined', async () => {
    const { wrapper } = await open()
    typeCode(wrapper, '482913')
    await pick(wrapper, 100, 200, 300)
    const uploads = mem.uploads as UploadRequest[]
    // Checked before confirming, which shows that the uploads do not wait for the button.
    expect(uploads.map((u) => [u.url, u.name, u.headers.Authorization])).toEqual(
      Array(3).fill(['/api/merchant/fileUpload', 'file', 'Bearer token-7']),
    )
    await confirm(wrapper)
    expect(confirmBody()).toEqual({
      id: 'o1',
      pickUpCode: '482913',
      goodsImages: '/files/202612/photo-1.jpg,/files/202612/photo-2.jpg,/files/202612/photo-3.jpg',
    })
    expect(mem.navigations).toEqual([{ kind: 'redirectTo', url: '/pages_transport/riderOrder/orderDetails?orderId=o1' }])
  })

  it('refuses a photo over 5242880 bytes before any upload', async () => {
    const { wrapper } = await open()
    await pick(wrapper, MAX_BYTES + 1)
    expect(mem.uploads).toHaveLength(0)
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(0)
    // The same page then takes a photo at exactly the limit, so a refusal does not block later
    // picks.
    await pick(wrapper, MAX_BYTES)
    expect(mem.uploads).toHaveLength(1)
  })

  it('tells a refused upload and keeps no address for it', async () => {
    // One queued refusal for the one photo picked below. Its message is what the rider should see,
    // word for word.
    uploadAnswers = [{ code: '1000400', msg: '只能上传jpg、png、gif或webp图片', data: null }]
    const { wrapper } = await open()
    typeCode(wrapper, '482913')
    await pick(wrapper, 100)
    expect(mem.toasts.map((t) => t.title)).toEqual(['只能上传jpg、png、gif或webp图片'])
    await confirm(wrapper)
    // The second toast is the proof that the refused photo does not count as a photo when
    // confirming.
    expect(mem.toasts.map((t) => t.title)).toEqual(['只能上传jpg、png、gif或webp图片', '请上传货物照片'])
  })

  it('skips the photos without an address and drops the address of a deleted photo', async () => {
    // Three picks give a.jpg, a refusal and c.jpg. Deleting the first preview removes a.jpg and
    // the refused photo contributes nothing, so the joined value is c.jpg alone, with no stray
    // comma.
    uploadAnswers = [ok('/files/a.jpg'), { code: '1000400', msg: '上传失败', data: null }, ok('/files/c.jpg')]
    const { wrapper } = await open()
    typeCode(wrapper, '482913')
    await pick(wrapper, 100, 200, 300)
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click')
    await later()
    await confirm(wrapper)
    expect(confirmBody().goodsImages).toBe('/files/c.jpg')
  })

  it('keeps what was entered when the service refuses the code', async () => {
    confirmAnswer = { code: '1000400', msg: '取货码不正确', data: null }
    const { wrapper } = await open()
    typeCode(wrapper, '111111')
    await pick(wrapper, 100)
    await confirm(wrapper)
    // Waits long enough for the client's own error message, so the toast list is complete when it
    // is compared.
    await later(CLIENT_TOAST)
    expect(mem.toasts.map((t) => t.title)).toEqual(['取货码不正确'])
    expect(mem.navigations).toEqual([])
    // The photo is still in place and no navigation happened, so the rider can correct the code
    // and confirm again.
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(1)
  })
})
