/*
 * Opens the payment result page from its address and checks that the options there decide its look
 * and where its two buttons lead. The first tests mount the page alone and read the navigations
 * the host recorded; the last runs the whole frame, so that real pages stack up and the way back
 * to the home map can be watched.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { navigateTo } from '@/platform'
import { LAZY_LOAD, createMemoryHost, later, mountFrame, mountPage, ok, respond } from './index'

/** The home map's service: no orders nearby. */
function homeService() {
  const mem = createMemoryHost()
  respond(mem, { '/transport/open/queryNearExpressOrder': ok([]) })
  return mem
}
import success from '@/pages/payment/success.vue'

const ORDER_LIST = '/pages_transport/userOrder/index'
// The glyphs Vant's icon font draws; an icon name outside it renders as nothing.
const vantCss = readFileSync(createRequire(import.meta.url).resolve('vant/lib/index.css'), 'utf8')

/**
 * Matches the whole trimmed label and throws when there is none, so a missing button fails by name
 * rather than as a null error.
 */
function button(text: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

describe('the payment result page', () => {
  // The order list's address carries a query of its own: in "?url=…/index?state=1" the value runs
  // past the second question mark, so state=1 must survive into the redirect. Without a url, the
  // orders button falls back to the home page.
  it.each([
    [
      'success leading to the "待接单" tab',
      `/pages/payment/success?url=${ORDER_LIST}?state=1`,
      { titles: [], icon: 'checked', color: '#49B360', title: '订单已支付成功', subtitle: '非常感谢您购买我们的产品', orders: `${ORDER_LIST}?state=1` },
    ],
    [
      'a cancelled payment',
      `/pages/payment/success?res=fail&msg=取消支付&url=${ORDER_LIST}`,
      { titles: ['支付失败'], icon: 'close', color: '#fc000a', title: '订单支付失败', subtitle: '取消支付', orders: ORDER_LIST },
    ],
    [
      'no options',
      '/pages/payment/success',
      { titles: [], icon: 'checked', color: '#49B360', title: '订单已支付成功', subtitle: '非常感谢您购买我们的产品', orders: '/pages/index/index' },
    ],
  ])('%s', async (_name, url, want) => {
    const { mem, wrapper } = await mountPage(success, { url })
    // A success leaves the title alone; a failure sets it once.
    expect(mem.titles).toEqual(want.titles)
    const icon = wrapper.find('.pay-result__icon')
    expect(icon.classes()).toContain(`van-icon-${want.icon}`)
    expect(vantCss).toContain(`.van-icon-${want.icon}:before`)
    expect(icon.attributes('style')).toContain(`color: ${want.color}`)
    expect(wrapper.find('.pay-result__title').text()).toBe(want.title)
    expect(wrapper.find('.pay-result__subtitle').text()).toBe(want.subtitle)
    expect(wrapper.text()).toContain('温馨提示:')
    expect(wrapper.text()).toContain('付款成功后，“Tarvik · Wendago”不会以付款异常、卡单、系统升级为由联系您。')

    // Opened on its own, with no home map beneath, "返回首页" starts one.
    button('返回首页').click()
    await later()
    button('查看订单').click()
    await later()
    // Home restarts the stack with reLaunch, while the orders button uses redirectTo, which
    // replaces the result page so that going back does not return to it.
    expect(mem.navigations).toEqual([
      { kind: 'reLaunch', url: '/pages/index/index' },
      { kind: 'redirectTo', url: want.orders },
    ])
  })

  it('"返回首页" goes back to the home map beneath instead of stacking another one, payment after payment', async () => {
    setActivePinia(createPinia())
    const frame = await mountFrame({ mem: homeService() })
    // Keeps the entry itself, since the route names alone could not tell the same home map from a
    // newly built one.
    const home = frame.stack.entries[0]
    // Two rounds, because a home map stacked on each return would show up as a growing list.
    for (let payment = 0; payment < 2; payment++) {
      await navigateTo(`/pages/payment/success?url=${ORDER_LIST}?state=1`)
      // Page code is loaded on demand, so the stack is polled until it settles instead of being
      // read once.
      await expect.poll(() => frame.routes(), LAZY_LOAD).toEqual(['pages/index/index', 'pages/payment/success'])
      button('返回首页').click()
      await expect.poll(() => frame.routes(), LAZY_LOAD).toEqual(['pages/index/index'])
    }
    expect(frame.stack.entries[0]).toBe(home)
  })

})
