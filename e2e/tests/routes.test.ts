import { expect, test, type Page } from '@playwright/test'
import { shown, withToken } from '../support/app.js'
import { LOGIN_ROUTE, ROUTES as routes, ROUTE_QUERIES as QUERIES, workerToken } from '../support/routes.js'

// Every registered route opened by its address as the first page of a fresh tab, the way a
// shared link or a reload opens it: it must draw without a page error, signed out and signed in.

/** Errors a failed render leaves: uncaught exceptions and Vue's reports on the console. */
function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error' || (m.type() === 'warning' && m.text().includes('[Vue warn]'))) errors.push(`${m.type()}: ${m.text()}`)
  })
  return errors
}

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

    for (const address of addresses) {
      test(`${address} opens as the first page`, async ({ page, context, playwright, baseURL }, info) => {
        if (token) await withToken(context, address === LOGIN_ROUTE ? await workerToken(playwright, baseURL, '1372', info.workerIndex) : token)
        const errors = watchErrors(page)
        await page.goto(`/#${encodeURI(address)}`)
        // The first page shown is the route itself, or the login page it sends a signed-out user to.
        await expect(shown(page)).toHaveAttribute('data-page', /.+/)
        await page.waitForLoadState('networkidle')
        expect(errors).toEqual([])
      })
    }
  })
}
