/*
 * Mounts or opens Vant components and checks the accessibility attributes they carry while
 * mendVantMarkup is at work. Each test starts the mending first, renders, waits with later(), and
 * only then reads the attributes from the DOM. The function that ends the mending goes into a
 * shared variable and is called after each test, so one test's mending does not run on into the
 * next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { Cell, closeDialog, closeToast, Picker, Popup, Rate, showDialog, showToast, Tab, Tabs, Uploader } from 'vant'
import { mendVantMarkup } from '@/platform/web/vantMarkup'
import { later } from './index'

/**
 * Starts as a no-op, so the hook below has something to call even if a test fails before it
 * assigns its own.
 */
let stop: () => void = () => undefined
afterEach(() => stop())

/**
 * Attached to the body because document.getElementById, used in the tabs test, finds nothing in a
 * detached tree.
 */
const mounted = (render: () => ReturnType<typeof h>) => mount({ render }, { attachTo: document.body })

describe("mending Vant's markup", () => {
  it('makes a picker column a presentational list of buttons', async () => {
    stop = mendVantMarkup()
    const picker = mounted(() => h(Picker, { columns: [{ text: '2026', value: '2026' }, { text: '2025', value: '2025' }] }))
    await later()
    const list = picker.element.querySelector('.van-picker-column__wrapper')
    expect(list?.getAttribute('role')).toBe('presentation')
    expect([...list!.children].every((item) => item.getAttribute('role') === 'button')).toBe(true)
    picker.unmount()
  })

  it('names the close icon of a popup that opens later', async () => {
    stop = mendVantMarkup()
    // Mounted closed, so the close icon has to be dealt with when it appears, not in a single pass
    // at the start.
    const popup = mount(Popup, { props: { show: false, closeable: true, teleport: 'body' } })
    await popup.setProps({ show: true })
    await later()
    expect(document.body.querySelector('.van-popup__close-icon')?.getAttribute('aria-label')).toBe('关闭')
    popup.unmount()
  })

  it('names a dialog opened through showDialog by its title', async () => {
    stop = mendVantMarkup()
    // The dialog's promise rejects on cancel; the empty catch keeps that from surfacing as an
    // unhandled rejection.
    void showDialog({ title: '升级', message: '修复了一些问题' }).catch(() => undefined)
    await later()
    // The last match is taken, so a dialog still left in the document is not checked in place of
    // this one.
    const dialog = [...document.body.querySelectorAll('.van-dialog')].at(-1)
    expect(dialog?.getAttribute('aria-label')).toBe('升级')
    expect(dialog?.hasAttribute('aria-labelledby')).toBe(false)
    closeDialog()
  })

  it('makes a toast a status message', async () => {
    stop = mendVantMarkup()
    showToast('参数格式不正确')
    await later()
    const toast = [...document.body.querySelectorAll('.van-toast')].at(-1)
    expect(toast?.getAttribute('role')).toBe('status')
    closeToast()
  })

  it('labels an uploader by its text, names the stars of a rating, and marks a picture icon as decoration', async () => {
    stop = mendVantMarkup()
    const form = mounted(() =>
      h('div', [h(Uploader, { modelValue: [], uploadText: '上传凭证' }), h(Rate, { modelValue: 2, count: 3 }), h(Cell, { title: '消息', icon: '/static/msg.png' })]),
    )
    await later()
    // An empty alt is expected, not a missing one, which would read as null: empty tells a screen
    // reader to skip the picture.
    expect(form.element.querySelector('img.van-icon__image')?.getAttribute('alt')).toBe('')
    expect(form.element.querySelector('input[type="file"]')?.getAttribute('aria-label')).toBe('上传凭证')
    expect([...form.element.querySelectorAll('[role="radio"]')].map((s) => s.getAttribute('aria-label'))).toEqual(['1星', '2星', '3星'])
    form.unmount()
  })

  it.each([
    ['tabs without panels lose the pointer to the missing panel', false, null],
    ['tabs with panels keep it', true, 'panel'],
  ])('%s', async (_what, panels, kept) => {
    stop = mendVantMarkup()
    const tabs = mounted(() => h(Tabs, { active: 0 }, () => ['用户', 'Tarvik'].map((title) => h(Tab, { title }, panels ? () => title : undefined))))
    await later()
    const tab = tabs.element.querySelector('[role="tab"]')!
    const pointer = tab.getAttribute('aria-controls')
    // The third column is tested only for truth; when it is set, the pointer must lead to an
    // element that exists.
    if (kept) expect(document.getElementById(pointer!)).not.toBeNull()
    else expect(pointer).toBeNull()
    tabs.unmount()
  })
})
