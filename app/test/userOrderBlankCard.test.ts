/*
 * Mounts the empty-list card by itself, with no page or host around it, and checks what its props
 * change in the texts and the inline style.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { orvBlankCard } from '@/components/orvBlankCard'

describe('the empty-list card', () => {
  it.each([
    ['its defaults', {}, ['没找到你的订单', '快去商城下单吧～']],
    ['a desc of its own', { desc: '快去发布订单吧～' }, ['没找到你的订单', '快去发布订单吧～']],
    ['an empty title', { title: '' }, ['快去商城下单吧～']],
    ['an empty desc', { desc: '' }, ['没找到你的订单']],
  ])('shows the picture and the texts of %s, and never a button', (_name, props, texts) => {
    // The button label goes in with every case, so its absence below is the card's doing.
    const card = mount(orvBlankCard, { props: { ...props, btn: '去购物' } })
    expect(card.find('img').exists()).toBe(true)
    // Missing elements drop out here, so an empty title must remove its line; a blank one would
    // still count.
    const lines = ['.orv-blank-card__title', '.orv-blank-card__desc'].map((c) => card.find(c)).filter((w) => w.exists())
    expect(lines.map((w) => w.text())).toEqual(texts)
    expect(card.find('button').exists()).toBe(false)
    expect(card.text()).not.toContain('去购物')
  })

  it('takes its offset in design units and its background colour', () => {
    const card = mount(orvBlankCard, { props: { top: 750, bgColor: '#f5f6f8' } })
    // The in-memory screen is 375 pixels wide: 750 design units are its full width.
    expect(card.attributes('style')).toContain('margin-top: 375px')
    expect(card.attributes('style')).toContain('background: #f5f6f8')
  })
})
