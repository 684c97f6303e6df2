import { describe, expect, it } from 'vitest'
import { webFeedback } from '@/platform/web/feedback'
import { later } from './index'

describe('browser action sheet', () => {
  it.each([
    ['the first item', '.van-action-sheet__item', 0],
    ['the second item', '.van-action-sheet__item + .van-action-sheet__item', 1],
    ['the cancel button', '.van-action-sheet__cancel', -1],
  ])('answers a tap on %s with its index', async (_what, selector, index) => {
    const answer = webFeedback.showActionSheet({ itemList: ['解除绑定', '设为默认'] })
    await later()
    // A sheet closed by an earlier case may still be fading out: act on the newest one.
    const sheet = [...document.body.querySelectorAll('.van-action-sheet')].at(-1)
    const target = sheet?.querySelector<HTMLElement>(selector)
    expect(target).not.toBeNull()
    target!.click()
    await expect(answer).resolves.toBe(index)
  })
})
