/*
 * Mounts the ID verification page on an in-memory host, drives it by taps, and checks the saved
 * record, the user store, the toasts and the navigations. Card readings come from the host's
 * idCardAnswers queue, which a test fills before tapping a side, while service() supplies the
 * replies for the save and for the user record. A new Pinia before each test keeps a verified user
 * from carrying over to the next one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest, UploadRequest } from '@/platform'
import verifiedPage from '@/pages_user/setting/verified.vue'
import { useUserStore } from '@/store/modules/user'
import { CLIENT_TOAST, createMemoryHost, later, mountPage, ok, respond, type MemoryHost } from './index'

const FRONT = { name: '张三', gender: '男', ethnic: '汉', birthday: '1990-03-07', address: '北京市东城区景山前街4号', idNumber: '11010119900307001X' }
const BACK = { signDate: '2020.01.01', expiryDate: '2040.01.01', issueAuthority: '北京市公安局东城分局' }
/**
 * The record as it stands before any reading. Tests spread it first, so that the fields spread
 * after it win.
 */
const EMPTY = { name: '', gender: '', ethnic: '', birthday: '', address: '', idNumber: '', signDate: '', expiryDate: '', issueAuthority: '' }
const IMAGES = { idCardFrontImage: '', idCardBackImage: '' }

/**
 * A request without a body becomes the text "undefined", which JSON.parse rejects, so the test
 * fails instead of comparing nothing.
 */
const body = (r: HttpRequest | UploadRequest): unknown => JSON.parse(String((r as HttpRequest).body))
const sent = (mem: MemoryHost, path: string) => mem.requests.filter((r) => r.url.split('?')[0].endsWith(path))

/**
 * The save argument is the whole reply with its code and message, not just the data, so a test can
 * pass in a refusal.
 */
function service(mem: MemoryHost, save: unknown = ok(true)): void {
  respond(mem, {
    '/user/saveUserIdCardInfo': save,
    '/user/findUserBaseInfo': ok({ id: 1, nickname: '张三', hasRealName: true, hasBindMobile: true }),
  })
}

async function openVerified(save?: unknown) {
  const mem = createMemoryHost()
  // Replies are registered before mounting, so requests sent while the page mounts are answered
  // too.
  service(mem, save)
  const page = await mountPage(verifiedPage, { url: '/pages_user/setting/verified', mem })
  const tap = async (selector: string) => {
    await page.wrapper.find(selector).trigger('click')
    await later()
  }
  return { ...page, tap }
}

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('ID verification page', () => {
  it('shows the fields read from each side and saves the whole record with empty photos', async () => {
    const { mem, wrapper, tap } = await openVerified()
    // Readings are used up in order, one per tap: the first tap gets the front, the second the
    // back.
    mem.idCardAnswers.push({ ...FRONT }, { ...BACK })
    await tap('.verified__front')
    await tap('.verified__back')
    expect(mem.recognitions).toEqual(['IDCardFront', 'IDCardBack'])
    expect(wrapper.find('.verified__name').text()).toContain('张三')
    expect(wrapper.find('.verified__id').text()).toContain(FRONT.idNumber)
    await tap('.verified__submit')
    await later()
    expect(sent(mem, '/user/saveUserIdCardInfo').map(body)).toEqual([{ ...FRONT, ...BACK, ...IMAGES }])
    // The reply to this refetch carries hasRealName: true, the value expected in the store on the
    // next line.
    expect(sent(mem, '/user/findUserBaseInfo')).toHaveLength(1)
    expect(useUserStore().userInfo.hasRealName).toBe(true)
    expect(mem.toasts).toEqual([expect.objectContaining({ title: '实名认证成功', icon: 'success' })])
    expect(mem.navigations).toEqual([])
  })

  it('a second reading of the front replaces all six front fields, and leaves the back alone', async () => {
    const { mem, tap, exposed } = await openVerified()
    // The third reading has only two of the six front fields. Gender, ethnic, birthday and address
    // must fall back to empty, or the record would mix two people's cards.
    mem.idCardAnswers.push({ ...FRONT }, { ...BACK }, { name: '李四', idNumber: '110101199001010015' })
    await tap('.verified__front')
    await tap('.verified__back')
    await tap('.verified__front')
    expect((exposed() as { idCardInfo: Record<string, string> }).idCardInfo).toEqual({
      ...EMPTY,
      ...BACK,
      ...IMAGES,
      name: '李四',
      idNumber: '110101199001010015',
    })
  })

  it('a reading the user gives up on changes nothing', async () => {
    const { mem, tap, exposed } = await openVerified()
    // A null answer stands for giving up. It meets the second tap, when the fields are already
    // filled and could be lost.
    mem.idCardAnswers.push({ ...FRONT }, null)
    await tap('.verified__front')
    await tap('.verified__front')
    expect((exposed() as { idCardInfo: Record<string, string> }).idCardInfo).toMatchObject(FRONT)
  })

  it('saves without any reading and shows the service message', async () => {
    const { mem, tap } = await openVerified({ code: '1000400', msg: '请先上传身份证照片，识别出姓名和身份证号', data: null })
    await tap('.verified__submit')
    await later(CLIENT_TOAST)
    expect(sent(mem, '/user/saveUserIdCardInfo').map(body)).toEqual([{ ...EMPTY, ...IMAGES }])
    expect(mem.toasts.map((t) => t.title)).toEqual(['请先上传身份证照片，识别出姓名和身份证号'])
    // A refused save must not lead to a refetch of the user record.
    expect(sent(mem, '/user/findUserBaseInfo')).toEqual([])
  })

  it('saves also with the terms box unticked; the terms link opens the service agreement', async () => {
    const { mem, tap } = await openVerified()
    await tap('.verified__check .van-checkbox__icon')
    await tap('.verified__submit')
    await later()
    expect(sent(mem, '/user/saveUserIdCardInfo')).toHaveLength(1)
    await tap('.verified__link')
    // The link's navigation is the only one, which also shows that the save before it did not
    // leave the page.
    expect(mem.navigations).toEqual([{ kind: 'navigateTo', url: '/pages_base/agreement/userService' }])
  })
})
