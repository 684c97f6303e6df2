/*
 * Checks that the root URL shows the home route under the expected title, and that an unknown API
 * path still gets HTTP 200, with its code in the body.
 */
import { expect, test } from '@playwright/test'

test('a phone opens the app on the entry page', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible()
  await expect(page).toHaveTitle(/TarvikWendago/)
})

test('the service answers an unknown API path with the envelope', async ({ request }) => {
  const res = await request.get('/api/no/such/path')
  expect(res.status()).toBe(200)
  expect(await res.json()).toEqual(expect.objectContaining({ code: '1000404', data: null }))
})
