/*
 * Tests the home page from three sides: a user's path through it, the built code on disk, and the
 * scripts a browser requests. The last two rest on builtFiles, which reads the manifest in
 * app/dist, so the app must be built before they run. One test searches the code that the entry
 * and the home page import statically; the browser tests compare the paths gathered by scripts
 * with the file names from the manifest.
 */
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { fillParty, PHONE_AT, shown, signIn, waitingOrderNearby, withToken } from '../support/app.js'

// A signed-in user on the home map: the waiting orders near him in rider mode,
// then the two parties of his own order filled through the place search.




test('a signed-in user sees the orders near him and fills both parties through the place search', async ({ browser, request }) => {
  // The order belongs to a different mobile than the user who signs in next, and it exists before
  // the page opens.
  const orderNo = await waitingOrderNearby(request, '13900000031')
  const token = await signIn(request, '13900000041')

  const context = await browser.newContext({ geolocation: PHONE_AT, permissions: ['geolocation'] })
  await withToken(context, token)
  const page = await context.newPage()
  await page.goto('/')

  const home = page.locator('[data-route="pages/index/index"]')
  await expect(home.locator('[data-marker-id="1"]')).toHaveCount(1)
  await expect(home.locator('[data-city]')).toHaveText('北京')
  await expect(page.locator('[data-send-card] [data-line="sender"]')).toContainText('从北京发件')

  await home.getByRole('tab', { name: 'Tarvik' }).click()
  // The marker id is the number in characters 10 to 19 of the order number without leading zeros:
  // 0000000042 there gives 42.
  const orderMarker = home.locator(`[data-marker-id="${parseInt(orderNo.slice(10, 20), 10)}"]`)
  await expect(orderMarker).toHaveCount(1)
  await expect(orderMarker).toHaveAttribute('src', '/static/index/package.png')

  await home.getByRole('tab', { name: '用户' }).click()
  await expect(page.locator('[data-send-card]')).toBeVisible()

  await fillParty(page, 'sender', { mobile: '13900000041', name: '孙寄件', search: '天安门', tip: '天安门', door: '2号楼' })
  // The search word and the chosen tip differ here, so the card below proves that it shows the
  // chosen place, not the typed text.
  await fillParty(page, 'receiver', { mobile: '13900000042', name: '李收件', search: '王府井', tip: '王府井步行街', door: '3单元' })

  const card = page.locator('[data-send-card]')
  await expect(card.locator('[data-line="sender"]')).toContainText('从天安门发件')
  await expect(card.locator('[data-line="sender"]')).toContainText('孙寄件 13900000041')
  await expect(card.locator('[data-line="receiver"]')).toContainText('送到王府井步行街')
  await expect(card.locator('[data-line="receiver"]')).toContainText('李收件 13900000042')
  await context.close()
})

/** The built files by what they carry, read from the build's manifest. */
function builtFiles() {
  // The path keeps the URL's trailing slash, which is why file names are appended to dist without
  // a separator.
  const dist = fileURLToPath(new URL('../../app/dist/', import.meta.url))
  const manifest = JSON.parse(fs.readFileSync(`${dist}.vite/manifest.json`, 'utf8')) as Record<string, { file: string; imports?: string[]; isEntry?: boolean }>
  const code = (file: string) => fs.readFileSync(`${dist}${file}`, 'utf8')
  // Several manifest entries can name the same file, so the Set keeps each once; stylesheets and
  // other assets are dropped.
  const files = [...new Set(Object.values(manifest).map((c) => c.file))].filter((f) => f.endsWith('.js'))
  // Collects the keys and everything they import, directly or not. The shared set stops repeats
  // and import cycles: if A imports B and C, and both import D, D is visited once. Only imports is
  // followed, so chunks loaded by a dynamic import stay out.
  const closure = (keys: string[], into = new Set<string>()) => {
    for (const key of keys) {
      if (into.has(key)) continue
      into.add(key)
      closure(manifest[key]?.imports ?? [], into)
    }
    return into
  }
  return {
    map: files.filter((f) => code(f).includes('leaflet-container')),
    home: [manifest['src/pages/index/index.vue']!.file],
    /** What index.html's own script tag and the home page's chunk bring, by manifest key. */
    homeRoute: closure([Object.keys(manifest).find((k) => manifest[k].isEntry)!, 'src/pages/index/index.vue']),
    code: (keys: Set<string>) => [...keys].map((k) => code(manifest[k].file)).join('\n'),
  }
}

test('the home page loads the map and itself and no other page group', () => {
  const built = builtFiles()
  // String literals survive minifying while identifiers may not, so a class name and visible texts
  // show which parts are in the bundle.
  const code = built.code(built.homeRoute)
  // Checked as flags: a failing toContain would print the whole bundle.
  expect({
    leaflet: code.includes('leaflet-container'),
    homePage: code.includes('从哪里发件'),
    placeSearch: code.includes('以获取更精准结果'),
    cityPicker: code.includes('热门城市'),
  }).toEqual({ leaflet: true, homePage: true, placeSearch: false, cityPicker: false })
  // Keys are source paths, so pages_user would match, while src/pages/index/index.vue has no
  // underscore and does not.
  expect([...built.homeRoute].filter((k) => /pages_[a-z]+/i.test(k))).toEqual([])
})

test.describe('what an address fetches', () => {
  // Call this before goto, or the first scripts are missed. The returned array keeps filling as
  // requests happen.
  const scripts = (page: Page) => {
    const asked: string[] = []
    page.on('request', (r) => {
      // Dropping the leading slash turns /assets/a.js into assets/a.js, the form the manifest
      // uses.
      if (r.resourceType() === 'script') asked.push(new URL(r.url()).pathname.replace(/^\//, ''))
    })
    return asked
  }

  test('the home page asks for its own chunk and the map beside the entry', async ({ page }) => {
    const built = builtFiles()
    const asked = scripts(page)
    await page.goto('/')
    await expect(page.locator('[data-route="pages/index/index"] [data-map-view]')).toBeVisible()
    expect(asked).toEqual(expect.arrayContaining([...built.home, ...built.map]))
  })

  test('a page opened by its own address fetches neither the home page nor the map', async ({ page }) => {
    const built = builtFiles()
    const asked = scripts(page)
    await page.goto('/#/pages/login/index')
    await expect(shown(page).getByRole('button', { name: '登录', exact: true })).toBeVisible()
    // A visible button does not prove that loading is over; a late request would slip past the
    // check for absence below.
    await page.waitForLoadState('networkidle')
    expect(asked.filter((f) => built.home.includes(f) || built.map.includes(f))).toEqual([])
  })
})
