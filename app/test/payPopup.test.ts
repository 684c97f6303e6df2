/*
 * Drives the payment sheet as a person would, by tapping rows and buttons and typing digits,
 * against a memory host that plays the service. Opening the sheet asks the service for the account
 * and puts it in the store; the balance row is drawn from there, offering a mark to choose it, a
 * link to what is missing, or nothing yet. Paying by WeChat emits submitOrder at once, while
 * paying by balance first passes a password panel. Service answers must be in place before the
 * sheet opens, and each test unmounts its sheet because lookups search the whole document.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installHost, setStorageSync } from '@/platform'
import { useUserStore } from '@/store'
import { orvPayPopup } from '@/components/orvPayPopup'
import { createMemoryHost, later, ok, respond, type MemoryHost } from './index'

let mem: MemoryHost
/** The service's answers; the sheet asks for the account each time it opens. */
let answers: Record<string, unknown>

/**
 * Builds a reply from a copy of the store's present account with two fields replaced, so the store
 * itself is left alone. It needs an active Pinia.
 */
const accountOf = (accountBalance: number, hasOpenAccount = true) => {
  const user = useUserStore()
  return { ...user.accountInfo, hasOpenAccount, walletAccount: { ...user.accountInfo.walletAccount, accountBalance } }
}

beforeEach(() => {
  mem = createMemoryHost()
  installHost(mem)
  setActivePinia(createPinia())
  setStorageSync('orv_user_token', 'token-1')
  // The same object is handed to respond and filled in later by the tests. They must add keys to
  // it; assigning a new object after this point would leave the host answering from the old one.
  answers = {}
  respond(mem, answers as Parameters<typeof respond>[1])
})

async function openSheet(accountBalance: number, balance: number, hasOpenAccount = true): Promise<VueWrapper> {
  answers['/user/findAccountInfo'] = ok(accountOf(accountBalance, hasOpenAccount))
  // Writes the sheet's update:show back into its prop, as a parent's v-model would; without this
  // the sheet could ask to close and stay open. It is attached to the body because the helpers
  // query the document.
  const wrapper = mount(orvPayPopup, { props: { show: true, balance, 'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }) }, attachTo: document.body })
  await later()
  return wrapper
}

const row = (channel: string) => document.querySelector<HTMLElement>(`[data-channel="${channel}"]`)!
/**
 * Reads the element's own inline display, which is what v-show sets. A missing element counts as
 * hidden; one hidden through a parent or a stylesheet would still count as shown.
 */
const shown = (selector: string) => {
  const el = document.querySelector<HTMLElement>(selector)
  return Boolean(el) && el!.style.display !== 'none'
}

function button(text: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

/**
 * Sends the keys to the window, not to an input, and waits once after the last of them.
 */
async function type(digits: string): Promise<void> {
  for (const key of digits) window.dispatchEvent(new KeyboardEvent('keydown', { key }))
  await later()
}

describe('the balance row', () => {
  // The limit is inclusive: 25 pays for 25, while 24.99 is short by 0.01 and turns the mark into
  // the top-up link.
  it.each([
    ['equal to the amount', 25, 25, '余额支付（余额 ¥25.00）', true],
    ['one fen short', 24.99, 25, '余额支付（余额 ¥24.99，余额不足）', false],
  ])('with a balance %s', async (_name, accountBalance, balance, title, mark) => {
    const w = await openSheet(accountBalance, balance)
    // Appending ".00" works because the amounts in this table are whole numbers.
    expect(document.body.textContent).toContain(`支付金额:¥${balance}.00`)
    expect(row('WALLET_PAY').textContent).toContain(title)
    expect(Boolean(row('WALLET_PAY').querySelector('[role="radio"]'))).toBe(mark)
    expect(row('WALLET_PAY').textContent?.includes('去充值')).toBe(!mark)
    w.unmount()
  })

  // A tap on the row's title does what its right end offers, as a tap on the end itself does.
  it.each([
    ['short of money', 0, true, '去充值', '/pages_user/wallet/recharge'],
    ['without a pay password', 100, false, '去设置', '/pages_user/wallet/setPayPasswrod'],
  ])('leads on through the navigation gate when %s', async (_name, accountBalance, hasOpenAccount, link, url) => {
    for (const target of ['[role="link"]', '.orv-pay-popup__name']) {
      // Each target gets a sheet of its own and an empty navigation list, so the second tap is not
      // credited with the first one's page.
      mem.navigations = []
      const w = await openSheet(accountBalance, 25, hasOpenAccount)
      expect(row('WALLET_PAY').querySelector('[role="link"]')?.textContent).toBe(link)
      expect(row('WALLET_PAY').querySelector('[role="radio"]')).toBeNull()
      row('WALLET_PAY').querySelector<HTMLElement>(target)!.click()
      await later()
      expect(mem.navigations).toEqual([{ kind: 'navigateTo', url }])
      w.unmount()
    }
  })

  it('offers its mark once the pay password is set while the sheet is open', async () => {
    const w = await openSheet(100, 25, false)
    // Changes the store directly, with no new request and no reopening: the row has to follow the
    // store while it is on screen.
    useUserStore().accountInfo = { ...useUserStore().accountInfo, hasOpenAccount: true }
    await later()
    expect(row('WALLET_PAY').querySelector('[role="radio"]')).not.toBeNull()
    expect(row('WALLET_PAY').textContent).not.toContain('去设置')
    w.unmount()
  })
})

describe('choosing and paying', () => {
  it.each([
    ['the balance row', 'WALLET_PAY', 'WE_CHAT_PAY'],
    ['the WeChat row', 'WE_CHAT_PAY', 'WALLET_PAY'],
  ])('a tap anywhere on %s chooses its channel', async (_name, channel, other) => {
    const w = await openSheet(100, 25)
    // WeChat Pay is chosen from the start, so the other row is tapped first; otherwise the WeChat
    // case would pass without its tap doing anything.
    row(other).querySelector<HTMLElement>('.orv-pay-popup__name')!.click()
    await later()
    row(channel).querySelector<HTMLElement>('.orv-pay-popup__name')!.click()
    await later()
    expect(row(channel).querySelector('[role="radio"]')?.getAttribute('aria-checked')).toBe('true')
    expect(row(other).querySelector('[role="radio"]')?.getAttribute('aria-checked')).toBe('false')
    button('去支付').click()
    await later()
    if (channel === 'WALLET_PAY') {
      expect(w.emitted('submitOrder')).toBeUndefined()
      expect(document.body.textContent).toContain('请输入支付密码')
    } else {
      expect(w.emitted('submitOrder')).toEqual([['WE_CHAT_PAY']])
    }
    w.unmount()
  })

  it('pays by WeChat Pay when no mark was touched, and keeps the choice for the next opening', async () => {
    const w = await openSheet(100, 25)
    button('去支付').click()
    await later()
    expect(w.emitted('submitOrder')).toEqual([['WE_CHAT_PAY']])
    // Exactly one request to close, made by the sheet itself when it submits.
    expect(w.emitted('update:show')).toEqual([[false]])

    await w.setProps({ show: true })
    await later()
    expect(row('WE_CHAT_PAY').querySelector('[role="radio"]')?.getAttribute('aria-checked')).toBe('true')
    w.unmount()
  })

  // Columns: the reply, the submitOrder events, whether the panel stays open, and the toasts. A
  // wrong password arrives as a successful reply holding false, and closes the panel with a toast;
  // a failing request leaves the panel open for another try. In all three cases the typed digits
  // are cleared.
  it.each([
    ['right', ok(true), [['WALLET_PAY']], false, []],
    ['wrong', ok(false), undefined, false, ['支付密码不正确']],
    ['failing', { code: '1000500', msg: '支付密码错误次数过多', data: null }, undefined, true, []],
  ])('a %s pay password', async (_name, reply, emitted, panelStays, toasts) => {
    answers['/user/verifyPayPassword'] = reply
    const w = await openSheet(100, 25)
    row('WALLET_PAY').querySelector<HTMLElement>('[role="radio"]')!.click()
    await later()
    button('去支付').click()
    await later()
    expect(w.emitted('submitOrder')).toBeUndefined()
    expect(document.body.textContent).toContain('请输入支付密码')

    const dots = () => document.querySelectorAll('.van-password-input__item i:not([style*="hidden"])').length
    // Five digits send nothing yet. The sixth sends the request without a further tap, and the
    // body is the bare digits.
    await type('12345')
    expect(dots()).toBe(5)
    await type('6')
    const sent = mem.requests.filter((r) => r.url.endsWith('/user/verifyPayPassword'))
    expect(sent.map((r) => r.body)).toEqual(['123456'])
    expect(w.emitted('submitOrder')).toEqual(emitted)
    expect(shown('.orv-pay-password')).toBe(panelStays)
    expect(dots()).toBe(0)
    // The service's own message is filtered out, so this compares the toasts the sheet adds and
    // leaves open whether that message was also shown.
    expect(mem.toasts.map((t) => t.title).filter((t) => t !== '支付密码错误次数过多')).toEqual(toasts)
    w.unmount()
  })
})

describe('the balance it shows', () => {
  it('is the service\'s of this opening: a balance spent on another device since no longer opens the password panel', async () => {
    const w = await openSheet(184, 25)
    row('WALLET_PAY').querySelector<HTMLElement>('[role="radio"]')!.click()
    await later()
    await w.setProps({ show: false })
    // Spent elsewhere meanwhile; the store still holds 184 until the sheet asks again.
    answers['/user/findAccountInfo'] = ok(accountOf(14))
    // Reopening fetches 14, which no longer covers 25, so the earlier choice of the balance is
    // dropped and WeChat Pay takes the mark.
    await w.setProps({ show: true })
    await later()
    expect(row('WALLET_PAY').textContent).toContain('余额支付（余额 ¥14.00，余额不足）')
    expect(row('WE_CHAT_PAY').querySelector('[role="radio"]')?.getAttribute('aria-checked')).toBe('true')
    button('去支付').click()
    await later()
    expect(document.body.textContent).not.toContain('请输入支付密码')
    expect(w.emitted('submitOrder')).toEqual([['WE_CHAT_PAY']])
    w.unmount()
  })

  it('shows no figure, and offers nothing, until the account has arrived', async () => {
    let answer!: (reply: unknown) => void
    // An answer may be a function returning a promise. Its resolve is kept in answer, which holds
    // the request open until the test lets the account arrive.
    answers['/user/findAccountInfo'] = () => new Promise((resolve) => (answer = resolve))
    const w = mount(orvPayPopup, { props: { show: true, balance: 25 }, attachTo: document.body })
    await later()
    expect(row('WALLET_PAY').textContent).toContain('余额支付（余额 --）')
    expect(row('WALLET_PAY').textContent).not.toContain('余额不足')
    expect(row('WALLET_PAY').querySelector('[role="radio"], [role="link"]')).toBeNull()
    // The tap must lead nowhere: with the balance unknown, neither the top-up page nor the
    // password page may open.
    row('WALLET_PAY').click()
    await later()
    expect(mem.navigations).toEqual([])
    answer(ok(accountOf(244.3)))
    await later()
    expect(row('WALLET_PAY').textContent).toContain('余额支付（余额 ¥244.30）')
    w.unmount()
  })
})
