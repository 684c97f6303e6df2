/*
 * Drives the browser's feedback widgets through the real DOM and checks what they answer, how they
 * are named and coloured, and when the loading indicator is drawn. Sheet and dialog cases go
 * through `opening`, which starts the call and hands back its pending answer; the case then taps
 * an element and awaits that answer. They share one `document.body`, where earlier popups may
 * linger, so waiting goes by a growing count and tapping by the last match.
 */
import { describe, expect, it, vi } from 'vitest'
import { webFeedback } from '@/platform/web/feedback'
import { contrast, readableOn, TEXT_CONTRAST } from '@/platform/web/contrast'
import { LAZY_LOAD, later } from './index'

/** Runs `open` and waits until one more `selector` is in the document: the sheets' code comes with their first use. */
async function opening<T>(selector: string, open: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  // Counted before `open` runs: a leftover sheet would satisfy a plain existence check at once.
  const before = document.body.querySelectorAll(selector).length
  const answer = open()
  await vi.waitFor(() => expect(document.body.querySelectorAll(selector).length).toBeGreaterThan(before), LAZY_LOAD)
  await later()
  // Wrapped in an object because an async function adopts a returned promise: returning `answer`
  // bare would make the caller wait for a tap it has not made yet.
  return { answer }
}

describe('browser action sheet', () => {
  // The sibling selector matches an item that follows another, so its first match is index 1.
  // Cancelling resolves with -1 rather than rejecting.
  it.each([
    ['the first item', '.van-action-sheet__item', 0],
    ['the second item', '.van-action-sheet__item + .van-action-sheet__item', 1],
    ['the cancel button', '.van-action-sheet__cancel', -1],
  ])('answers a tap on %s with its index', async (_what, selector, index) => {
    const { answer } = await opening('.van-action-sheet', () => webFeedback.showActionSheet({ itemList: ['解除绑定', '设为默认'] }))
    // A sheet closed by an earlier case may still be fading out: act on the newest one.
    const sheet = [...document.body.querySelectorAll('.van-action-sheet')].at(-1)
    const target = sheet?.querySelector<HTMLElement>(selector)
    expect(target).not.toBeNull()
    target!.click()
    await expect(answer).resolves.toBe(index)
  })
})

describe('browser modal', () => {
  // A function, not a value, so each call looks again after the dialog has been added.
  const newest = (): HTMLElement => [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].at(-1)!

  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('answers %s', async (_what, selector, result) => {
    const { answer } = await opening('.van-dialog', () => webFeedback.showModal({ title: '警告', content: '你还不是Tarvik。请前去认证～' }))
    newest().querySelector<HTMLElement>(selector)!.click()
    await expect(answer).resolves.toEqual(result)
  })

  it.each([
    ['its title', { title: '升级', content: '修复了一些问题' }, '升级'],
    ['its message when it has no title', { content: '你确定要退出登录？' }, '你确定要退出登录？'],
  ])('is named by %s, and points at no missing element', async (_what, options, name) => {
    const { answer } = await opening('.van-dialog', () => webFeedback.showModal({ ...options, showCancel: false }))
    const dialog = newest()
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.getAttribute('aria-label')).toBe(name)
    // `aria-labelledby` takes precedence over `aria-label`, so a leftover reference would override
    // the name checked above.
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('draws a confirm colour too faint on white in a deeper shade of it, and a dark one as asked', async () => {
    const { answer } = await opening('.van-dialog', () => webFeedback.showModal({ content: '你确定要退出登录？', confirmColor: '#FE6012', cancelColor: '#555555' }))
    const [confirm, cancel] = ['.van-dialog__confirm', '.van-dialog__cancel'].map((s) => newest().querySelector<HTMLElement>(s)!)
    const drawn = confirm.style.color
    // #FE6012 is rgb(254, 96, 18); the pattern covers both spellings a style may be read back in.
    expect(drawn).not.toMatch(/254, 96, 18|fe6012/i)
    expect(cancel.style.color).toMatch(/85, 85, 85|555555/i)
    cancel.click()
    await answer
  })
})

describe('readable colours', () => {
  it.each([
    ['#FE6012', '#ffffff'],
    ['#07c160', '#ffffff'],
    ['#8a8a8a', '#f5f6f8'],
  ])('deepens %s until it reads on %s, keeping its hue', (color, background) => {
    const drawn = readableOn(color, background)!
    expect(contrast(drawn, background)).toBeGreaterThanOrEqual(TEXT_CONTRAST)
    // The upper bound keeps the shade close to the asked one; plain black would pass the lower
    // bound alone.
    expect(contrast(drawn, background)).toBeLessThan(TEXT_CONTRAST + 0.2)
    // Every channel is scaled by one factor: the channels keep their proportions to the largest.
    const shares = (hex: string): number[] => {
      const rgb = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
      return rgb.map((v) => v / Math.max(...rgb))
    }
    // One decimal tolerates a difference below 0.05, which leaves room for channels rounded to
    // whole numbers. For #FE6012 the shares are 1, 0.38 and 0.07.
    shares(drawn).forEach((share, i) => expect(share).toBeCloseTo(shares(color)[i], 1))
  })

  it.each(['#555555', '#252525', 'var(--orv-accent)', 'red'])('leaves %s as it is', (color) => {
    expect(readableOn(color)).toBe(color)
  })
})

describe('browser loading indicator', () => {
  // Goes by inline `display`, so an indicator kept in the document but hidden counts as not shown.
  const shown = (): boolean => [...document.body.querySelectorAll<HTMLElement>('.orv-loading')].some((t) => t.style.display !== 'none')

  it('is drawn in a turn of its own, and not at all when hidden before that turn', async () => {
    const turns: (() => void)[] = []
    // Each yield parks its resolver in `turns`, so the case itself decides when the awaited turn
    // comes.
    vi.stubGlobal('scheduler', { yield: () => new Promise<void>((resolve) => turns.push(resolve)) })
    try {
      webFeedback.showLoading({ title: '加载中', mask: true })
      webFeedback.hideLoading()
      turns.shift()?.()
      await later()
      expect(shown()).toBe(false)

      webFeedback.showLoading({ title: '加载中', mask: true })
      await later()
      expect(shown()).toBe(false)
      turns.shift()?.()
      await later()
      expect(shown()).toBe(true)
      webFeedback.hideLoading()
    } finally {
      // In `finally`, so a failed expectation cannot leave the stubbed scheduler to later cases.
      vi.unstubAllGlobals()
    }
  })
})
