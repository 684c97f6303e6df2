/*
 * Mounts the shared widgets one at a time and checks their inline styles, classes, texts and
 * emitted events. Sizes go in as design units (rpx) and are expected back in pixels through `px`,
 * which must agree with the window width of the installed host. No stylesheet is consulted:
 * `style` reads only what a component sets on the element itself.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installHost } from '@/platform'
import { createMemoryHost } from './memoryHost'
import { orvAmountText, orvBottomBar, orvButton } from '@/components'
import { orvNumberKeyboard } from '@/components/orvNumberKeyboard'

// The memory host's window is 375 px wide: one design unit is half a pixel.
const WINDOW_WIDTH = 375
/**
 * For example, 20 units give 20 * 375 / 750 = 10, so '10px'.
 */
const px = (units: number): string => `${(units * WINDOW_WIDTH) / 750}px`

function style(el: Element): CSSStyleDeclaration {
  return (el as HTMLElement).style
}

describe('orvBottomBar', () => {
  // The inset replaces the given bottom padding instead of adding to it: 34px, not 34 + 10 = 44px.
  // With an inset of 0 the given 20rpx holds, as 10px.
  it.each([
    ['a device with a home indicator', 34, '34px'],
    ['a device without one', 0, px(20)],
  ])('on %s the bottom padding is %s', (_name, safeAreaBottom, expected) => {
    installHost(createMemoryHost({ systemInfo: { safeAreaBottom } }))
    const bar = mount(orvBottomBar, { props: { fixed: true, padding: '20rpx 30rpx' }, slots: { default: '<b>去支付</b>' } })
    const s = style(bar.element)
    expect(s.paddingBottom).toBe(expected)
    // The given padding holds on the other sides.
    expect([s.paddingTop, s.paddingRight, s.paddingLeft]).toEqual(['10px', '15px', '15px'])
    expect(bar.html()).toContain('<b>去支付</b>')
  })

  it('flows with the page by default, with nothing pinned', () => {
    const bar = mount(orvBottomBar)
    expect(bar.classes()).not.toContain('orv-bottom-bar--fixed')
    expect(bar.classes()).toContain('orv-bottom-bar--inverse')
    // An empty string means the property is not set inline at all, which differs from '0px'.
    expect([style(bar.element).top, style(bar.element).bottom]).toEqual(['', ''])
    // No host is installed in this case, so the value rests on the one already in force reporting
    // an inset of 34.
    expect(style(bar.element).paddingBottom).toBe('34px')
  })

  // Only 'top' selects the upper edge; an unknown `pos` falls back to the bottom. The opposite
  // edge must stay unset, or the bar would be tied to both.
  it.each([
    ['top', { top: '12px', bottom: '' }],
    ['bottom', { top: '', bottom: '12px' }],
    ['anything else', { top: '', bottom: '12px' }],
  ])('pos %s pins it to its edge at the offset', (pos, expected) => {
    const bar = mount(orvBottomBar, { props: { fixed: true, pos, offset: '12px' } })
    expect(bar.classes()).toContain('orv-bottom-bar--fixed')
    expect({ top: style(bar.element).top, bottom: style(bar.element).bottom }).toEqual(expected)
  })

  it('converts an offset in design units and aligns its content', () => {
    const bar = mount(orvBottomBar, { props: { fixed: true, offset: '100rpx', justify: 'space-between' } })
    // 100rpx becomes 50px, while the '12px' of the cases above passes through unchanged.
    expect(style(bar.element).bottom).toBe(px(100))
    expect(style(bar.element).justifyContent).toBe('space-between')
  })
})

describe('orvAmountText', () => {
  // Collects the nested spans in document order, so the result also shows which of sign and amount
  // comes first.
  const parts = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('span span').map((s) => ({
      kind: s.classes().includes('orv-amount-text__currency') ? 'sign' : 'amount',
      text: s.text(),
      fontSize: style(s.element).fontSize,
      lineHeight: style(s.element).lineHeight,
    }))

  // The last column is in design units: 24 + 24/4 = 30, 26 + 40/4 = 36, 20 + 48/4 = 32. The text
  // row guards the conversion to numbers, since '20' + 12 would join into '2012'.
  it.each([
    ['the defaults', {}, 24, 24, 30],
    ['a small sign before a large amount', { cSize: 26, aSize: 40 }, 26, 40, 36],
    ['sizes as text', { cSize: '20', aSize: '48' }, 20, 48, 32],
  ])('%s: sign line height is cSize + aSize/4', (_name, props, cSize, aSize, signLine) => {
    const text = mount(orvAmountText, { props, slots: { default: '12.50' } })
    expect(parts(text)).toEqual([
      { kind: 'sign', text: '¥', fontSize: px(cSize), lineHeight: px(signLine) },
      { kind: 'amount', text: '12.50', fontSize: px(aSize), lineHeight: px(aSize) },
    ])
  })

  // An empty position drops the sign even though a currency is given.
  it.each([
    ['prefix', ['sign', 'amount']],
    ['suffix', ['amount', 'sign']],
    ['', ['amount']],
  ])('position %j puts the parts in order %j', (position, order) => {
    const text = mount(orvAmountText, { props: { position, currency: '元' }, slots: { default: '8' } })
    expect(parts(text).map((p) => p.kind)).toEqual(order)
    expect(text.text()).toBe(position === 'prefix' ? '元8' : position === 'suffix' ? '8元' : '8')
  })

  it('carries colour, weight and margin for sign and amount alike', () => {
    const plain = mount(orvAmountText, { slots: { default: '1' } })
    expect(style(plain.element).color).toBe('#252525')
    // Without `bold` no weight is written, so the text can inherit one from its surroundings.
    expect(style(plain.element).fontWeight).toBe('')
    const text = mount(orvAmountText, { props: { color: '#00C273', bold: true, margin: '0 10rpx' }, slots: { default: '1' } })
    expect(style(text.element).color).toBe('#00C273')
    expect(style(text.element).fontWeight).toBe('bold')
    expect(style(text.element).margin).toBe('0px 5px')
  })
})

describe('orvButton', () => {
  it('shows its content at its width and reports a tap', async () => {
    const button = mount(orvButton, { props: { width: '300rpx' }, slots: { default: '保存' } })
    expect(button.text()).toBe('保存')
    expect(style(button.element).width).toBe(px(300))
    await button.trigger('click')
    // Checks the count, not mere presence, so a tap reported twice would fail.
    expect(button.emitted('click')).toHaveLength(1)
  })

  it('reports no tap while disabled', async () => {
    // `disabled` arrives as an attribute here, not among the props. `emitted` gives undefined, not
    // an empty list, for an event that never fired.
    const button = mount(orvButton, { attrs: { disabled: true }, slots: { default: '保存' } })
    await button.trigger('click')
    expect(button.emitted('click')).toBeUndefined()
  })
})

describe('orvNumberKeyboard', () => {
  // Mounts a fresh keyboard on each call and lists its key texts in document order, trimmed of
  // surrounding whitespace.
  const keys = (extra: Record<string, unknown> = {}) => {
    const keyboard = mount(orvNumberKeyboard, { props: { show: true, ...extra } })
    return [...keyboard.element.querySelectorAll('.van-key')].map((key) => key.textContent?.trim())
  }

  it('names its two picture keys', () => {
    // The hide and delete keys show pictures, so their names must be present as text content to
    // appear in this list; the order also fixes their places on either side of '0'.
    expect(keys()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '收起键盘', '0', '删除'])
  })

  it('keeps a key text of its own in place of the hide key', () => {
    expect(keys({ extraKey: 'X' })).toContain('X')
    // Checked separately, because the first expectation would also hold if 'X' were added beside
    // the hide key.
    expect(keys({ extraKey: 'X' })).not.toContain('收起键盘')
  })
})
