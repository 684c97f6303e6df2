/*
 * Exercises the app's page stack through the address bar, the in-page return button and the
 * browser's history. Pages are opened by loading an address or by setting `location.hash` in the
 * running app, and each step waits for the top page's `data-page` before the next one, so history
 * entries are made in a known order. Address and title are checked along with the page.
 */
import { expect, test } from '@playwright/test'
import { shown, stacked } from '../support/app.js'


test.describe('page frame', () => {
  test('a link opens its page with the query as written, above the entry page', async ({ page }) => {
    // The browser percent-encodes the space and the Chinese characters in the hash, so the heading
    // matches only if the query is decoded again.
    await page.goto('/#/pages_base/feedback/reportType?title=举报类型 A&id=3')
    await expect(shown(page)).toHaveAttribute('data-page', 'pages_base/feedback/reportType')
    await expect(shown(page).getByRole('heading', { level: 1 })).toHaveText('举报类型 A')
    await expect(page).toHaveTitle('举报类型 A')
    // The entry page is mounted beneath, hidden.
    await expect(stacked(page).and(page.locator('[aria-hidden="true"]'))).toHaveAttribute('data-page', 'pages/index/index')

    await shown(page).getByRole('button', { name: '返回' }).click()
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible()
  })

  test('a reload comes back to the top page', async ({ page }) => {
    await page.goto('/#/pages/index/index')
    // Setting the hash keeps the document loaded, so the new page goes on top of the running entry
    // page.
    await page.evaluate(() => (location.hash = '#/pages_base/agreement/aboutUs?from=menu'))
    await expect(shown(page)).toHaveAttribute('data-page', 'pages_base/agreement/aboutUs')
    await page.reload()
    // A reload drops the scripts' memory; the page has to be rebuilt from what the browser keeps,
    // its address and history.
    await expect(shown(page)).toHaveAttribute('data-page', 'pages_base/agreement/aboutUs')
    await expect(page).toHaveTitle('关于我们')
    expect(new URL(page.url()).hash).toBe('#/pages_base/agreement/aboutUs?from=menu')
    // After the reload the browser's back button still leads into the app, not out of it.
    await page.goBack()
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')
  })

  test("the browser's back button goes back page by page and leaves on the entry page", async ({ page }) => {
    await page.goto('/')
    await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible()
    await page.evaluate(() => (location.hash = '#/pages_base/agreement/aboutUs'))
    await expect(shown(page)).toHaveAttribute('data-page', 'pages_base/agreement/aboutUs')
    // Pages a signed-out visitor may stay on: one that asks the service for his data sends him to the login page.
    await page.evaluate(() => (location.hash = '#/pages_base/agreement/userService'))
    await expect(shown(page)).toHaveAttribute('data-page', 'pages_base/agreement/userService')
    await expect(shown(page).getByRole('heading', { level: 1 })).toHaveText('服务协议')

    await page.goBack()
    await expect(shown(page)).toHaveAttribute('data-page', 'pages_base/agreement/aboutUs')
    // Polled, because the address may settle a moment after the page is shown.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages_base/agreement/aboutUs')
    await page.goBack()
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')
    // The app was opened at `/`, yet its entry page ends up with a full hash of its own.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')
    // A back press on the entry page quits the app.
    await page.goBack()
    // A new tab starts on about:blank, so two pages opened over the entry page take exactly three
    // back presses to leave; a surplus history entry would keep the app open.
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  test('an unregistered path shows the not-found page with a way back', async ({ page }) => {
    await page.goto('/#/pages_user/order/index')
    await expect(shown(page)).toContainText('页面不存在')
    // `last()` picks one button where several carry this name, as a click on more than one match
    // throws.
    await shown(page).getByRole('button', { name: '返回' }).last().click()
    await expect(shown(page)).toHaveAttribute('data-page', 'pages/index/index')
  })
})
