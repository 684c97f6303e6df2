/*
 * Checks the entry page, the reply to an unknown API path, and the headers the app sends on its
 * start-up calls. The last check seeds a token and a position before the page loads, records
 * requests by path, and compares credentials once the expected calls have gone out.
 */
import { expect, test } from '@playwright/test'
import { BASIC } from '../support/app.js'

test('a phone opens the app on the entry page', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible()
  await expect(page).toHaveTitle(/Tarvik · Wendago/)
})

test('the service answers an unknown API path with the envelope', async ({ request }) => {
  const res = await request.get('/api/no/such/path')
  expect(res.status()).toBe(200)
  expect(await res.json()).toEqual(expect.objectContaining({ code: '1000404', data: null }))
})

test('the app calls the service with the client header and the right credential', async ({ page, context }) => {
  // A stored token and a known position: the home map then asks for the near orders and the user record.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 39.9071, longitude: 116.391 })
  // Init scripts run before the page's own, so the token is there at start-up; it is stored
  // JSON-encoded, quotes included.
  await context.addInitScript(() => localStorage.setItem('orv_user_token', JSON.stringify('stored-token')))
  const seen = new Map<string, Record<string, string>>()
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    // Keyed by path without the query, so a repeated call replaces the headers recorded earlier.
    if (path.startsWith('/api/')) seen.set(path, request.headers())
  })
  await page.goto('/')
  await expect.poll(() => [...seen.keys()]).toEqual(
    expect.arrayContaining(['/api/merchant/open/findUpdateAppVersion', '/api/transport/open/queryNearExpressOrder', '/api/user/findUserBaseInfo']),
  )
  for (const open of ['/api/merchant/open/findUpdateAppVersion', '/api/transport/open/queryNearExpressOrder']) {
    expect(seen.get(open), open).toEqual(expect.objectContaining({ client: 'APP', authorization: BASIC }))
  }
  // The user record call carries the stored token, where the open paths above carry BASIC.
  expect(seen.get('/api/user/findUserBaseInfo')).toEqual(expect.objectContaining({ client: 'APP', authorization: 'Bearer stored-token' }))
})
