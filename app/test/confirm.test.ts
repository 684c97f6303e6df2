/*
 * Exercises the confirm dialog through a memory host that records each modal and answers it from a
 * queue. The result reaches the callback asynchronously, so tests flush pending promises before
 * looking at the modals or the callback. The last test checks that the page composable and the Vue
 * plugin hand out the very same function.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { installHost } from '@/platform'
import { createMemoryHost, type MemoryHost } from './memoryHost'
import { confirmDialog, showConfirmAler } from '@/common/js/confirm'
import { useCommonPage } from '@/composables/useCommonPage'

let mem: MemoryHost
beforeEach(() => {
  mem = createMemoryHost()
  installHost(mem)
})

/**
 * The parts of a modal that stay the same whatever the caller passes; only title, content and
 * showCancel vary.
 */
const DIALOG = {
  confirmText: '确定',
  cancelText: '关闭',
  confirmColor: '#FE6012',
  cancelColor: '#555555',
  align: 'center',
}

describe('the confirm dialog', () => {
  // Content shorter than two characters is ignored. The emoji counts as one character although its
  // JavaScript string length is 2, so a plain length check would wrongly show it.
  it.each<[string, string | null | undefined]>([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['one character', '好'],
    ['one emoji', '👍'],
  ])('content %s: nothing shown, no answer', async (_name, content) => {
    const callback = vi.fn()
    showConfirmAler('删除', content, true, callback)
    await flushPromises()
    expect(mem.modals).toEqual([])
    expect(callback).not.toHaveBeenCalled()
  })

  // An empty title and a missing one both fall back to the same default.
  it.each([
    ['a title, with cancel', '删除地址', true, '删除地址'],
    ['an empty title', '', true, '提示'],
    ['no title, one button only', undefined, false, '提示'],
  ])('%s', async (_name, title, showCancel, shownTitle) => {
    showConfirmAler(title, '确定删除该地址吗？', showCancel, () => undefined)
    await flushPromises()
    expect(mem.modals).toEqual([{ title: shownTitle, content: '确定删除该地址吗？', showCancel, ...DIALOG }])
  })

  // The lower bound from the other side: two characters are the shortest content that is shown.
  it('shows two characters', async () => {
    showConfirmAler('', '好的', false, () => undefined)
    await flushPromises()
    expect(mem.modals).toHaveLength(1)
  })

  it.each([
    ['confirm', true],
    ['cancel', false],
  ])('%s answers %s', async (_name, answer) => {
    // Queued before the call, so the answer is ready when the modal opens.
    mem.modalAnswers.push(answer)
    const callback = vi.fn()
    showConfirmAler('', '确定取消订单吗？', true, callback)
    await flushPromises()
    expect(callback).toHaveBeenCalledExactlyOnceWith(answer)
  })

  it('answers false when the dialog cannot be shown', async () => {
    // Only showModal is replaced; the rest of the host is kept. Its rejection must reach the
    // caller as a single false, so a failed dialog counts as a refusal.
    installHost({ ...mem, feedback: { ...mem.feedback, showModal: () => Promise.reject(new Error('no dialog')) } })
    const callback = vi.fn()
    showConfirmAler('', '确定取消订单吗？', true, callback)
    await flushPromises()
    expect(callback).toHaveBeenCalledExactlyOnceWith(false)
  })

  it('runs without a callback', async () => {
    showConfirmAler('', '已提交', false)
    await flushPromises()
    expect(mem.modals).toHaveLength(1)
  })

  it('is the same dialog in the common page mixin and on every page', async () => {
    expect(useCommonPage().showConfirmAler).toBe(showConfirmAler)
    let offered: unknown
    const app = createApp(
      defineComponent({
        setup: () => () => h('div'),
        mounted() {
          offered = this.$showConfirmAler
        },
      }),
    )
    // The plugin goes in before mounting, because the mounted hook reads the global property
    // during mount.
    app.use(confirmDialog).mount(document.createElement('div'))
    expect(offered).toBe(showConfirmAler)
    app.unmount()
  })
})
