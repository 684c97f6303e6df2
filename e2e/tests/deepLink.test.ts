import { expect, test } from '@playwright/test'
import { PHONE_AT, shown, stacked } from '../support/app.js'

// A page opened by its address is shown at once; the home page beneath it is built but asks for
// nothing (no position, no near orders) until it is first shown.
test('the home page beneath a link sleeps until it is shown', async ({ page, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(PHONE_AT)
  const asked: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.endsWith('/queryNearExpressOrder') || path.endsWith('/geocode/regeo')) asked.push(path)
  })
  await page.goto('/#/pages_base/agreement/aboutUs')
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_base/agreement/aboutUs')
  await expect(stacked(page).and(page.locator('[aria-hidden="true"]'))).toHaveAttribute('data-page', 'pages/index/index')
  await expect(shown(page)).toContainText('关于我们')
  // Everything the open page asked for has come in, and the map beneath asked for nothing.
  await page.waitForLoadState('networkidle')
  expect(asked).toEqual([])

  await shown(page).getByRole('button', { name: '返回' }).click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect.poll(() => asked).toEqual(expect.arrayContaining(['/amap/v3/geocode/regeo', '/api/transport/open/queryNearExpressOrder']))
  await expect(page.locator('[data-marker-id]').first()).toBeAttached()
})
