import { AxeBuilder } from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { openDrawer, shown, withToken } from '../support/app.js'
import { amountsWithoutCents, buttonFaults } from '../support/looks.js'
import { LOGIN_ROUTE, ROUTES as routes, ROUTE_QUERIES as QUERIES, workerToken } from '../support/routes.js'

// Every registered route opened by its address, signed out and signed in, checked by axe-core for
// the accessibility faults that stop a user (impact "serious" or "critical"), and the home screen's
// drawer, pickers and sheets in their open states as well. Axe reads a text's background from
// the text's own ancestors; every button is also measured against what is painted beneath it
// (support/looks.ts), and a push button needs a fill or a border.

const BLOCKING = ['serious', 'critical']

/** The wallet, order, cashier and team pages: every amount they show has two decimals. */
const MONEY_PAGES = /\/(wallet|team|userOrder|riderOrder)\/|submitOrder|payResult|\/payment\//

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

/** Opens a route as the first page and waits until its data has arrived. */
async function open(page: Page, route: string): Promise<void> {
  const address = QUERIES[route] ? `${route}?${QUERIES[route]}` : route
  await page.goto(`/#${encodeURI(address)}`)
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
      await shown(page).locator('.real-name__front').click()
      await expect(page.locator('.orv-idcard-sheet')).toBeVisible()
    },
    true,
  ],
  [
    'the account records with the month picker open',
    '/pages_user/wallet/accountRecord',
    async (page) => {
      await shown(page).locator('[data-action="month"]').click()
      await expect(page.locator('.van-picker')).toBeVisible()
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

test('the registry is read', () => {
  expect(routes).toEqual(expect.arrayContaining(['/pages/index/index', '/pages/login/index', '/pages_transport/riderOrder/orderPickup']))
})

for (const signedIn of [false, true]) {
  test.describe(signedIn ? 'signed in' : 'signed out', () => {
    let token = ''
    test.beforeAll(async ({ playwright, baseURL }, info) => {
      if (signedIn) token = await workerToken(playwright, baseURL, '1371', info.workerIndex)
    })
    test.beforeEach(async ({ context, playwright, baseURL }, info) => {
      if (!token) return
      const opensLogin = info.title.startsWith(`${LOGIN_ROUTE} `)
      await withToken(context, opensLogin ? await workerToken(playwright, baseURL, '1373', info.workerIndex) : token)
    })

    for (const route of routes) {
      test(`${route} has no serious accessibility fault`, async ({ page }) => {
        await open(page, route)
        expect(await blocking(page)).toEqual([])
        expect(await buttonFaults(page)).toEqual([])
        if (signedIn && MONEY_PAGES.test(route)) expect(await amountsWithoutCents(page)).toEqual([])
      })
    }

    for (const [what, route, opening, onlySignedIn] of OPEN_STATES) {
      if (onlySignedIn && !signedIn) continue
      test(`${what} has no serious accessibility fault`, async ({ page }) => {
        await open(page, route)
        await opening(page)
        await settled(page)
        expect(await blocking(page)).toEqual([])
        expect(await buttonFaults(page)).toEqual([])
      })
    }
  })
}
