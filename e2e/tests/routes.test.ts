import { AxeBuilder } from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { openDrawer, shown, withToken } from '../support/app.js'
import { amountsWithoutCents, buttonFaults } from '../support/looks.js'
import { LOGIN_ROUTE, ROUTES as routes, ROUTE_QUERIES as QUERIES, workerToken } from '../support/routes.js'

// Every registered route opened by its address as the first page of a fresh tab, the way a shared
// link or a reload opens it, signed out and signed in, in one pass per address: it must draw
// without a page error or a console error, and without an accessibility fault that stops a user
// (axe-core, impact "serious" or "critical"); so must the home screen's drawer, pickers and
// sheets in their open states. Axe reads a text's background from the text's own ancestors;
// every button is also measured against what is painted beneath it (support/looks.ts), and a
// push button needs a fill or a border.

const BLOCKING = ['serious', 'critical']

/** The wallet, order, cashier and team pages: every amount they show has two decimals. */
const MONEY_PAGES = /\/(wallet|team|userOrder|riderOrder)\/|submitOrder|payResult|\/payment\//

/** Errors a failed render leaves: uncaught exceptions and Vue's reports on the console. */
function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error' || (m.type() === 'warning' && m.text().includes('[Vue warn]'))) errors.push(`${m.type()}: ${m.text()}`)
  })
  return errors
}

/** The blocking violations on the page as it stands, one line per element, with axe's reason. */
async function blocking(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    // A floating bar's light title lies over the page's header picture, which axe cannot see
    // through the page's scrolling body (it reads the page's grey behind it); once the page
    // scrolls the bar takes the accent behind its title, which the frame's tests check.
    .exclude('.orv-bar--float.orv-bar--coloured .orv-bar__text')
    .analyze()
  return violations
    .filter((v) => BLOCKING.includes(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`))
}

/** Opens an address as the first page and waits until its data has arrived and it has settled. */
async function open(page: Page, address: string): Promise<void> {
  await page.goto(`/#${encodeURI(address)}`)
  // The first page shown is the route itself, or the login page it sends a signed-out user to.
  await expect(shown(page)).toHaveAttribute('data-page', /.+/)
  await page.waitForLoadState('networkidle')
  await settled(page)
}

/**
 * Popups and pages slide and fade in, and axe reads colours wrong in mid-transition: waits
 * until every animation that ends has ended (a blinking cursor or a spinner never does), and
 * every picture has loaded, since a title may be drawn over one.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity) &&
      Array.from(document.images).every((picture) => picture.complete),
  )
}

/** Drawers, sheets, pickers and dialogs in their open states: what, where, how it opens, signed in only. */
const OPEN_STATES: [string, string, (page: Page) => Promise<void>, boolean][] = [
  ['the home screen with its drawer open', '/pages/index/index', openDrawer, false],
  [
    'the log-out confirmation',
    '/pages/index/index',
    async (page) => {
      await openDrawer(page)
      await page.locator('[data-user-menu] [data-entry="logout"]').click()
      await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible()
    },
    true,
  ],
  [
    'the certification steps with the ID card sheet open',
    '/pages/auth/index',
    async (page) => {
      await shown(page).getByRole('button', { name: '上传身份证正面' }).click()
      await expect(page.getByRole('dialog', { name: '身份证人像面' })).toBeVisible()
    },
    true,
  ],
  [
    'the account records with the month picker open',
    '/pages_user/wallet/accountRecord',
    async (page) => {
      await shown(page).locator('[data-action="month"]').click()
      await expect(page.getByRole('dialog', { name: '选择月份' })).toBeVisible()
    },
    true,
  ],
  [
    "WeChat Pay's sheet over a recharge",
    '/pages_user/wallet/recharge',
    async (page) => {
      for (const key of '20') await shown(page).locator(`[data-key="${key}"]`).click()
      await shown(page).locator('[data-key="confirm"]').click()
      await expect(page.getByRole('dialog', { name: '微信支付' })).toBeVisible()
    },
    true,
  ],
]

/** Each route by its address, and those the app opens with a query by that address too. */
const addresses = routes.flatMap((route) => (QUERIES[route] ? [route, `${route}?${QUERIES[route]}`] : [route]))

test('the registry is read', () => {
  expect(routes).toEqual(expect.arrayContaining(['/pages/index/index', '/pages_user/address/selectCity', '/pages_transport/riderOrder/orderPickup']))
})

for (const signedIn of [false, true]) {
  test.describe(signedIn ? 'signed in' : 'signed out', () => {
    let token = ''
    test.beforeAll(async ({ playwright, baseURL }, info) => {
      if (signedIn) token = await workerToken(playwright, baseURL, '1370', info.workerIndex)
    })
    test.beforeEach(async ({ context, playwright, baseURL }, info) => {
      if (!token) return
      const opensLogin = info.title.startsWith(`${LOGIN_ROUTE} `)
      await withToken(context, opensLogin ? await workerToken(playwright, baseURL, '1372', info.workerIndex) : token)
    })

    for (const address of addresses) {
      test(`${address} opens as the first page without an error or a serious accessibility fault`, async ({ page }) => {
        const errors = watchErrors(page)
        await open(page, address)
        // Soft, so a page's report lists all its faults; the errors are read last, so an error of
        // a late reply, come in while the checks ran, counts too.
        expect.soft(await blocking(page)).toEqual([])
        expect.soft(await buttonFaults(page)).toEqual([])
        if (signedIn && MONEY_PAGES.test(address)) expect.soft(await amountsWithoutCents(page)).toEqual([])
        expect.soft(errors).toEqual([])
      })
    }

    for (const [what, route, opening, onlySignedIn] of OPEN_STATES) {
      if (onlySignedIn && !signedIn) continue
      test(`${what} has no error and no serious accessibility fault`, async ({ page }) => {
        const errors = watchErrors(page)
        await open(page, route)
        await opening(page)
        await settled(page)
        expect.soft(await blocking(page)).toEqual([])
        expect.soft(await buttonFaults(page)).toEqual([])
        expect.soft(errors).toEqual([])
      })
    }
  })
}
