/*
 * Drives the add-card page, the card list and the card reader against an in-memory host. One store
 * instance is shared between the tests and the mounted pages, so cards put into it beforehand are
 * what a page shows, and a refetch replaces them. Host queues supply the scan results and action
 * sheet choices, and its logs of requests, toasts and navigations are what most checks read. Where
 * the host has no recognizer, the reader falls back to a photo sheet in the document, which is
 * driven through the DOM.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { extPlugin, installHost, startBankCardRecognize, type HttpRequest } from '@/platform'
import AddBank from '@/pages_user/wallet/addBank.vue'
import BankCardList from '@/pages_user/wallet/bankCardList.vue'
import { luhn } from '@/common/js/bankCard'
import { useUserStore, type AccountInfo } from '@/store/modules/user'
import { SHEET_LEFT, CLIENT_TOAST, LAZY_LOAD, createMemoryHost, later, mountPage, ok, respond, type MemoryHost } from './index'

/**
 * Kept at module level because `open` installs this same instance in the mounted app. With another
 * one, cards set by a test would not reach the page.
 */
let pinia: Pinia
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
})

/** Completes a card number with its Luhn check digit. */
function card(prefix: string, length: number): string {
  // For `622202` and length 19, twelve 3s bring the body to 18 digits, and the loop then finds 6
  // as the digit that completes the Luhn sum at 80.
  const body = prefix.padEnd(length - 1, '3')
  for (let d = 0; d <= 9; d++) if (luhn(body + d)) return body + d
  throw new Error('unreachable')
}

const ICBC_DEBIT = card('622202', 19)
const CMB_CREDIT = card('439188', 16)
const BOB_DEBIT = card('602969', 16)

/**
 * 北京银行 is left out on purpose of the tests below: its debit card is recognised but has no code
 * here, so it cannot be bound.
 */
const BANK_CODES = [
  { name: '中国工商银行', code: 'ICBC' },
  { name: '招商银行', code: 'CMB' },
]

/**
 * The account reply is taken from the store when this function is called, so `withCards` has to
 * run first for a refetch to return the same cards. `answers` comes last and replaces defaults of
 * the same path.
 */
function signedIn(answers: Parameters<typeof respond>[1] = {}): MemoryHost {
  const mem = createMemoryHost()
  mem.store.set('orv_user_token', JSON.stringify('token-1'))
  respond(mem, { '/user/findBankCodeList': ok(BANK_CODES), '/user/findAccountInfo': ok(useUserStore().accountInfo), ...answers })
  return mem
}

/**
 * A wallet page is placed beneath the opened one, so going back after a save has somewhere to
 * return to.
 */
const open = (component: Parameters<typeof mountPage>[0], mem: MemoryHost, url?: string) =>
  mountPage(component, { mem, url, beneath: [{ route: 'pages_user/wallet/index', options: {}, exposed: {} }], global: { plugins: [pinia] } })

/**
 * Compares only the end of the path without its query, so a prefix or parameters do not hide a
 * request.
 */
const sent = (mem: MemoryHost, path: string): HttpRequest[] => mem.requests.filter((r) => r.url.split('?')[0].endsWith(path))
const titles = (mem: MemoryHost) => mem.toasts.map((t) => t.title)

type Page = Awaited<ReturnType<typeof open>>
const fill = (page: Page, field: string, value: string) => page.wrapper.find(`[data-field="${field}"] input`).setValue(value)
/**
 * Reads the input's live value, because the bank is filled in by the page and does not appear as
 * text.
 */
const bankShown = (page: Page) => (page.wrapper.find('[data-field="accountBank"] input').element as HTMLInputElement).value

describe('adding a bank card', () => {
  it.each([
    ['a debit card of a listed bank', ICBC_DEBIT, '中国工商银行  储蓄卡', []],
    ['a credit card', CMB_CREDIT, '', ['暂不支持非储蓄卡绑定']],
    ['a debit card of a bank missing from the list', BOB_DEBIT, '', ['暂不支持绑定北京银行']],
  ])('%s', async (_name, number, shown, toasts) => {
    const mem = signedIn()
    const page = await open(AddBank, mem)
    // A bank found before is cleared by a number that cannot be bound.
    await fill(page, 'accountNo', ICBC_DEBIT)
    // Empties the host's own array in place, so that only toasts caused by the second number are
    // compared.
    mem.toasts.length = 0
    await fill(page, 'accountNo', number)
    expect(bankShown(page)).toBe(shown)
    expect(titles(mem)).toEqual(toasts)
  })

  it('keeps the bank shown when a digit more fails the check, and saves the longer number', async () => {
    const mem = signedIn({ '/user/userBankCardSave': ok(null) })
    const page = await open(AddBank, mem)
    // The first sixteen digits alone bring up no bank. It appears once the full nineteen are
    // entered.
    await fill(page, 'accountNo', ICBC_DEBIT.slice(0, 16))
    expect(bankShown(page)).toBe('')
    await fill(page, 'accountNo', ICBC_DEBIT)
    // One digit beyond the complete number. The bank found for the nineteen digits must stay, and
    // no toast may appear.
    const longer = `${ICBC_DEBIT}0`
    await fill(page, 'accountNo', longer)
    expect(bankShown(page)).toBe('中国工商银行  储蓄卡')
    expect(mem.toasts).toEqual([])
    await fill(page, 'accountName', '张三')
    await page.wrapper.find('[data-action="save"]').trigger('click')
    await later()
    const [request] = sent(mem, '/user/userBankCardSave')
    expect(request.method).toBe('POST')
    // The saved bank name comes without the card type that the field shows behind it. The type
    // travels separately as `DEBIT_CARD`, and the number is the one now in the field, with twenty
    // digits.
    expect(JSON.parse(request.body ?? '')).toEqual({ accountBank: '中国工商银行', accountName: '张三', accountNo: longer, cardType: 'DEBIT_CARD' })
    expect(mem.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    // The pages beneath show the account record's cards: it is fetched with the new one.
    expect(sent(mem, '/user/findAccountInfo')).toHaveLength(1)
  })

  // Each row leaves out something the save needs. With everything empty only the card number is
  // complained of, so the checks stop at the first failure instead of listing them all.
  it.each([
    ['everything empty', {}, '请填写银行卡号'],
    ['a number whose bank is unknown', { accountNo: '1234', accountName: '张三' }, '请选择开户行'],
    ['no holder name', { accountNo: ICBC_DEBIT }, '请填写账号姓名'],
  ])('refuses to save with %s', async (_name, values, message) => {
    const mem = signedIn()
    const page = await open(AddBank, mem)
    // An empty object fills nothing, which leaves the untouched form for the first row.
    for (const [field, value] of Object.entries(values)) await fill(page, field, value)
    await page.wrapper.find('[data-action="save"]').trigger('click')
    await later()
    expect(titles(mem)).toEqual([message])
    // The refusal happens in the page, before any request is sent.
    expect(sent(mem, '/user/userBankCardSave')).toEqual([])
  })

  it('stays with its fields filled when the service refuses the card', async () => {
    const mem = signedIn({ '/user/userBankCardSave': { code: '5000000', msg: '该银行卡已绑定', data: null } })
    const page = await open(AddBank, mem)
    await fill(page, 'accountNo', ICBC_DEBIT)
    await fill(page, 'accountName', '张三')
    await page.wrapper.find('[data-action="save"]').trigger('click')
    await later(CLIENT_TOAST)
    expect(titles(mem)).toEqual(['该银行卡已绑定'])
    expect(mem.navigations).toEqual([])
    // A refused card must cost the user no retyping: the page neither navigates away nor clears
    // the bank it found.
    expect(bankShown(page)).toBe('中国工商银行  储蓄卡')
  })

  it('asks for the bank code list on every opening and matches nothing before it arrives', async () => {
    // This promise never settles, so the list stays pending for the whole test. A recognised bank
    // then gets the same toast as an unlisted one.
    const mem = signedIn({ '/user/findBankCodeList': () => new Promise(() => undefined) })
    const page = await open(AddBank, mem)
    await fill(page, 'accountNo', ICBC_DEBIT)
    expect(titles(mem)).toEqual(['暂不支持绑定中国工商银行'])
    // Opened again on the same host, so both openings are counted in one request log.
    await open(AddBank, mem)
    expect(sent(mem, '/user/findBankCodeList')).toHaveLength(2)
  })

  it('puts a scanned number in the field and checks it; an unread card gets a toast', async () => {
    const mem = signedIn()
    const page = await open(AddBank, mem)
    // Two scans are queued: a number with blanks around it, which must be trimmed before it
    // reaches the field, and null for a card that could not be read.
    mem.bankCardAnswers.push(` ${ICBC_DEBIT} `, null)
    await page.wrapper.find('[data-action="scan"]').trigger('click')
    await later()
    expect((page.wrapper.find('[data-field="accountNo"] input').element as HTMLInputElement).value).toBe(ICBC_DEBIT)
    expect(bankShown(page)).toBe('中国工商银行  储蓄卡')
    await page.wrapper.find('[data-action="scan"]').trigger('click')
    await later()
    expect(titles(mem)).toEqual(['无法识别的银行卡'])
    expect(mem.bankCardRecognitions).toEqual(['BankCard', 'BankCard'])
  })

  it('opens the payment agreement from its link', async () => {
    const mem = signedIn()
    const page = await open(AddBank, mem)
    await page.wrapper.find('[data-action="agreement"]').trigger('click')
    expect(mem.navigations).toEqual([{ kind: 'navigateTo', url: '/pages_base/agreement/paymentService' }])
  })
})

/**
 * The defaults describe a 中国工商银行 card, so a test names only what differs. `cardTypeName` follows
 * from `cardType`: anything other than `WE_CHAT` is labelled as a debit card.
 */
const entry = (id: string, cardType: string, accountNo: string, accountBank = '中国工商银行', accountBankCode = 'ICBC') => ({
  id,
  accountBank,
  accountBankCode,
  accountName: '张三',
  accountNo,
  cardType,
  cardTypeName: cardType === 'WE_CHAT' ? '微信' : '储蓄卡',
})

/**
 * Replaces the card list in the store with a new record. Call it before `signedIn`, which copies
 * this record into the account reply.
 */
function withCards(cards: AccountInfo['userBankCardList']): void {
  const user = useUserStore()
  user.accountInfo = { ...user.accountInfo, hasOpenAccount: true, userBankCardList: cards }
}

describe('the card list', () => {
  it('shows one tile per debit card, in order, with its logo and masked number', async () => {
    // The WeChat entry sits between the two debit cards, so the expected ids show both that it is
    // skipped and that the order is kept.
    withCards([entry('c1', 'DEBIT_CARD', ICBC_DEBIT), entry('w1', 'WE_CHAT', 'o_1', '微信零钱', 'WeChat'), entry('c2', 'DEBIT_CARD', '6225880000004321', '招商银行', 'CMB')])
    const page = await open(BankCardList, signedIn())
    const tiles = page.wrapper.findAll('[data-bank-item]')
    expect(tiles.map((t) => t.attributes('data-id'))).toEqual(['c1', 'c2'])
    expect(tiles[1].text()).toContain('招商银行')
    // Only the last four digits are shown, so `6225880000004321` ends in 4321 behind three masked
    // groups.
    expect(tiles[1].find('[data-number]').text()).toBe('**** **** **** 4321')
    expect(tiles[1].find('.bank-item__logo').attributes('src')).toBe('/img/BankLogo/CMB.png')
    expect(page.wrapper.find('[data-action="add-tile"]').exists()).toBe(false)
    expect(page.wrapper.find('[data-action="add"]').text()).toBe('添加银行卡')
  })

  // The add tile depends on the list being empty, not on the absence of tiles. With a single
  // WeChat entry no tile is drawn, yet the add button appears.
  it.each([
    ['no cards at all', [], { tile: true, button: false }],
    ['only cards of another type', [entry('w1', 'WE_CHAT', 'o_1', '微信零钱', 'WeChat')], { tile: false, button: true }],
  ])('with %s shows the add tile or the add button', async (_name, cards, want) => {
    withCards(cards)
    const mem = signedIn()
    const page = await open(BankCardList, mem)
    expect(page.wrapper.findAll('[data-bank-item]')).toHaveLength(0)
    expect(page.wrapper.find('[data-action="add-tile"]').exists()).toBe(want.tile)
    expect(page.wrapper.find('[data-action="add"]').exists()).toBe(want.button)
    // The tile takes the click itself, whereas for the button the click goes to the `button`
    // element inside the marked container.
    const add = page.wrapper.find(want.tile ? '[data-action="add-tile"]' : '[data-action="add"] button')
    await add.trigger('click')
    await later()
    expect(mem.navigations).toEqual([{ kind: 'navigateTo', url: '/pages_user/wallet/addBank' }])
  })

  it('unbinds a tapped card from the sheet and shows the refetched list', async () => {
    withCards([entry('c1', 'DEBIT_CARD', ICBC_DEBIT), entry('c2', 'DEBIT_CARD', '6225880000004321')])
    // What the service returns after the removal: the same record with only `c2` left. The page
    // starts from the store's two cards, so it can arrive at this list only by refetching.
    const remaining = { ...useUserStore().accountInfo, userBankCardList: [entry('c2', 'DEBIT_CARD', '6225880000004321')] }
    const mem = signedIn({ '/user/userBankCardDel': ok(null), '/user/findAccountInfo': ok(remaining) })
    const page = await open(BankCardList, mem)
    // Sheet answers are item indexes, and 0 is the single entry, 解除绑定.
    mem.sheetAnswers.push(0)
    await page.wrapper.find('[data-bank-item][data-id="c1"]').trigger('click')
    await later()
    expect(mem.sheets).toEqual([expect.objectContaining({ itemList: ['解除绑定'] })])
    const [request] = sent(mem, '/user/userBankCardDel')
    expect(request.method).toBe('DELETE')
    expect(JSON.parse(request.body ?? '')).toEqual({ id: 'c1' })
    expect(page.wrapper.findAll('[data-bank-item]').map((t) => t.attributes('data-id'))).toEqual(['c2'])
  })

  // An answer of -1 means the sheet was dismissed, so no delete is sent. In the second row one
  // delete is sent and refused. Neither case may refetch the account, and the card stays.
  it.each([
    ['the sheet is dismissed', -1, ok(null), 0],
    ['the service refuses', 0, { code: '5000000', msg: '解绑失败', data: null }, 1],
  ])('keeps the list when %s', async (_name, answer, reply, deletes) => {
    withCards([entry('c1', 'DEBIT_CARD', ICBC_DEBIT)])
    const mem = signedIn({ '/user/userBankCardDel': reply })
    const page = await open(BankCardList, mem)
    mem.sheetAnswers.push(answer)
    await page.wrapper.find('[data-bank-item]').trigger('click')
    await later()
    expect(sent(mem, '/user/userBankCardDel')).toHaveLength(deletes)
    expect(sent(mem, '/user/findAccountInfo')).toEqual([])
    expect(page.wrapper.findAll('[data-bank-item]')).toHaveLength(1)
  })

  it('quits the app on back when an outside link opened it', async () => {
    const mem = signedIn()
    const page = await open(BankCardList, mem, '/pages_user/wallet/bankCardList?action=redirect')
    expect(page.pressBack()).toBe(true)
    expect(mem.quits).toBe(1)
  })
})

describe('reading a bank card', () => {
  it('calls back once with the number read, or with status false when nothing was read', async () => {
    const mem = createMemoryHost()
    installHost(mem)
    // One answer is queued for two reads. The plugin call gets the number, and the direct call
    // finds the queue empty and reports status false with an empty number.
    mem.bankCardAnswers.push(ICBC_DEBIT)
    const callback = vi.fn()
    extPlugin.startRecognize({ maskType: 'BankCard' }, callback)
    startBankCardRecognize({ maskType: 'BankCard' }, callback)
    await later()
    expect(callback.mock.calls).toEqual([[{ status: true, bankCardNumber: ICBC_DEBIT }], [{ status: false, bankCardNumber: '' }]])
    expect(typeof extPlugin.searchLocation).toBe('function')
  })

  function browser(): void {
    // Without a recognizer on the host, reading a card goes through the photo sheet in the page.
    installHost({ ...createMemoryHost(), bankCardRecognizer: undefined })
  }

  async function sheetOpen(): Promise<void> {
    // The sheet is loaded on demand, so its input is polled for. The throw makes `waitFor` try
    // again until the limit in `LAZY_LOAD` is reached.
    await vi.waitFor(() => {
      if (!document.querySelector('.orv-bankcard-sheet__input')) throw new Error('sheet not open yet')
    }, LAZY_LOAD)
    await later()
  }

  async function choosePhoto(): Promise<void> {
    const input = document.querySelector<HTMLInputElement>('.orv-bankcard-sheet__input')
    if (!input) throw new Error('no photo input')
    // A file input's `files` cannot be assigned an ordinary array. Defining the property on this
    // element hides the inherited accessor, so the change handler finds the photo there.
    Object.defineProperty(input, 'files', { value: [new File(['jpeg'], 'card.jpg', { type: 'image/jpeg' })] })
    input.dispatchEvent(new Event('change'))
    await later()
  }

  const tap = (selector: string) => document.querySelector<HTMLElement>(selector)?.click()

  it('in a browser takes a photo, then hands back the number the user confirmed', async () => {
    browser()
    const callback = vi.fn()
    startBankCardRecognize({ maskType: 'BankCard' }, callback)
    await sheetOpen()
    // Before a photo is chosen there is no number field and confirming is disabled. The field
    // appears only afterwards.
    expect(document.querySelector('.orv-bankcard-sheet input[name="bankCardNumber"]')).toBeNull()
    expect(document.querySelector('.orv-bankcard-sheet__confirm')?.hasAttribute('disabled')).toBe(true)
    await choosePhoto()
    const field = document.querySelector<HTMLInputElement>('.orv-bankcard-sheet input[name="bankCardNumber"]')
    if (!field) throw new Error('no number field')
    // Typed with a blank after the fourth digit. The number handed back must come without it.
    field.value = `${ICBC_DEBIT.slice(0, 4)} ${ICBC_DEBIT.slice(4)}`
    field.dispatchEvent(new Event('input'))
    await later()
    // Tapped twice in the same tick, before the sheet can close, yet the callback may run only
    // once.
    tap('.orv-bankcard-sheet__confirm')
    tap('.orv-bankcard-sheet__confirm')
    await later()
    expect(callback.mock.calls).toEqual([[{ status: true, bankCardNumber: ICBC_DEBIT }]])
    // The sheet needs this long to leave, so its body is looked for only afterwards.
    await later(SHEET_LEFT)
    expect(document.querySelector('.orv-bankcard-sheet__body')).toBeNull()
  })

  // Confirming with an empty field after a photo counts as nothing read, and gives the same result
  // as cancelling.
  it.each([
    ['cancelled', '.orv-bankcard-sheet__cancel'],
    ['confirmed without a number', '.orv-bankcard-sheet__confirm'],
  ])('in a browser calls back with status false when the sheet is %s', async (_name, button) => {
    browser()
    const callback = vi.fn()
    startBankCardRecognize({ maskType: 'BankCard' }, callback)
    await sheetOpen()
    await choosePhoto()
    tap(button)
    await later(SHEET_LEFT)
    expect(callback.mock.calls).toEqual([[{ status: false, bankCardNumber: '' }]])
  })
})
