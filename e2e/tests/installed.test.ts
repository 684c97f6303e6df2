import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { AxeBuilder } from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { PHONE_AT } from '../support/app.js'
import { startServer, type RunningServer } from '../support/server.js'

// The installed app: its manifest, the shell its service worker keeps, an offline start and a
// new build taking over. Each test serves its own copy of the build, which it may change.
test.use({ serviceWorkers: 'allow' })

const builtApp = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist')
const HOME = '[data-route="pages/index/index"]'

let appDir: string
let server: RunningServer

test.beforeEach(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-shell-'))
  fs.cpSync(builtApp, appDir, { recursive: true })
  server = await startServer({ APP_DIR: appDir })
})

test.afterEach(async () => {
  await server.stop()
  fs.rmSync(appDir, { recursive: true, force: true })
})

/** Opens the app and waits until its worker holds the shell and controls the next start. */
async function install(page: Page): Promise<void> {
  await page.goto(`${server.baseURL}/`)
  await expect(page.locator(HOME)).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

/**
 * A new build of the shell, as the build writes it: index.html changes (here it marks itself) and
 * so does its revision in the worker's list, which makes the browser fetch the new worker.
 */
function publishNewBuild(): void {
  const index = path.join(appDir, 'index.html')
  fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('<head>', '<head><script>window.__build = 2</script>'))
  const worker = path.join(appDir, 'sw.js')
  const before = fs.readFileSync(worker, 'utf8')
  const after = before.replace(/(url:"index\.html",revision:")[^"]+"/, '$1new-build"')
  expect(after).not.toBe(before)
  fs.writeFileSync(worker, after)
  // The service would hand out the old compressed twins first.
  for (const file of ['index.html', 'sw.js']) for (const twin of ['.br', '.gz']) fs.rmSync(path.join(appDir, file + twin), { force: true })
}

test('the manifest names the app, its theme colour and icons that load', async ({ page }) => {
  await page.goto(`${server.baseURL}/`)
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const res = await page.request.get(new URL(href ?? '', `${server.baseURL}/`).href)
  expect(res.ok()).toBe(true)
  const manifest = await res.json()
  expect(manifest).toEqual(
    expect.objectContaining({ name: 'Tarvik · Wendago', short_name: 'TarvikWendago', theme_color: '#FE6012', display: 'standalone', start_url: './' }),
  )
  const sizes = manifest.icons.map((icon: { sizes: string; purpose?: string }) => `${icon.sizes} ${icon.purpose ?? 'any'}`)
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
  for (const icon of manifest.icons) {
    const picture = await page.request.get(new URL(icon.src, res.url()).href)
    expect(picture.headers()['content-type'], icon.src).toBe('image/png')
  }
})

test('the installed shell starts offline with the offline page and works again once online', async ({ page, context }) => {
  // Located at the demo world's centre, the home map marks its finished orders.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(PHONE_AT)
  await install(page)
  await context.setOffline(true)
  await page.reload()
  await expect(page.getByRole('heading', { name: '网络不可用' })).toBeVisible()
  // The pages under it cannot be reached, and the page itself stops no one.
  await expect(page.locator('.orv-frame')).toHaveAttribute('inert', '')
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])

  await context.setOffline(false)
  // The app starts again by itself and the home map loads its orders.
  await expect(page.getByRole('heading', { name: '网络不可用' })).toBeHidden()
  await expect(page.locator(HOME)).toBeVisible()
  await expect(page.locator('[data-marker-id]').first()).toBeAttached()
})

test('the service worker answers none of the service\'s paths, not even with the shell', async ({ page, context }) => {
  await install(page)
  await page.reload()
  await context.setOffline(true)
  // From the controlled page: a kept answer would come back, the network's absence fails.
  const answers = await page.evaluate(async () => {
    const out: Record<string, string> = {}
    for (const p of ['/api/', '/sandbox/sms/13800000001', '/files/x.png', '/amap/v3/geocode/regeo']) {
      out[p] = await fetch(p).then((r) => `status ${r.status}`, () => 'failed')
    }
    return out
  })
  expect(answers).toEqual({ '/api/': 'failed', '/sandbox/sms/13800000001': 'failed', '/files/x.png': 'failed', '/amap/v3/geocode/regeo': 'failed' })
  // A typed address of the sandbox is the service's page, never the app's shell in its place.
  await expect(page.goto(`${server.baseURL}/sandbox/sms/13800000001`)).rejects.toThrow()
})

test('a new build replaces the old shell on the next start', async ({ page }) => {
  await install(page)
  await page.reload()
  expect(await page.evaluate(() => (window as { __build?: number }).__build)).toBeUndefined()

  publishNewBuild()
  // The next start opens on the kept shell; its update check finds the new build and restarts on it.
  await page.reload()
  // The restart replaces the page under the probe: such a probe just asks again.
  await expect.poll(() => page.evaluate(() => (window as { __build?: number }).__build ?? null).catch(() => null), { timeout: 20_000 }).toBe(2)
  await expect(page.locator(HOME)).toBeVisible()
  // Every file now comes from the new build's shell: nothing of the old one is left.
  const caches = await page.evaluate(async () => {
    const names = await self.caches.keys()
    const urls = (await Promise.all(names.map(async (n) => (await (await self.caches.open(n)).keys()).map((r) => r.url)))).flat()
    return urls.filter((u) => u.includes('index.html'))
  })
  expect(caches).toEqual([expect.stringContaining('new-build')])
})
