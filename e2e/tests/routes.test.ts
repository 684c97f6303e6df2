import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { shown, signIn } from '../support/app.js'

// Every registered route opened by its address as the first page of a fresh tab, the way a
// shared link or a reload opens it: it must draw without a page error, signed out and signed in.

const registry = fs.readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/pages.ts'), 'utf8')
const routes = [...registry.matchAll(/^\s*\['(\/pages[\w/]*)'/gm)].map((m) => m[1]!)

/** The queries the app itself opens these pages with; every route is also opened bare. */
const QUERIES: Record<string, string> = {
  '/pages_user/address/selectCity': 'currentCity=北京',
  '/pages_user/wallet/withdrawal': 'type=DISTRIBUTION_ACCOUNT',
  '/pages_base/feedback/reportType': 'title=意见反馈&type=FEEDBACK',
  '/pages/login/bindMobile': 'type=login',
}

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
      if (!signedIn) return
      const request = await playwright.request.newContext({ baseURL })
      // A worker of its own number: a worker started again after a failure signs in afresh,
      // and one number may ask for a code only once a minute.
      token = await signIn(request, `1370${String(4_000_000 + info.workerIndex).padStart(7, '0')}`)
      await request.dispose()
    })

    for (const address of addresses) {
      test(`${address} opens as the first page`, async ({ page, context }) => {
        if (token) await context.addInitScript((t) => localStorage.setItem('orv_user_token', JSON.stringify(t)), token)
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
