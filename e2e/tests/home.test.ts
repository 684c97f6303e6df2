import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, test } from '@playwright/test'
import { fillParty, PHONE_AT, signIn, waitingOrderNearby, withToken } from '../support/app.js'

// A signed-in user on the home map: the waiting orders near him in rider mode,
// then the two parties of his own order filled through the place search.




test('a signed-in user sees the orders near him and fills both parties through the place search', async ({ browser, request }) => {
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

  await home.locator('.van-tab', { hasText: 'Tarvik' }).click()
  const orderMarker = home.locator(`[data-marker-id="${parseInt(orderNo.slice(10, 20), 10)}"]`)
  await expect(orderMarker).toHaveCount(1)
  await expect(orderMarker).toHaveAttribute('src', '/static/index/package.png')

  await home.locator('.van-tab', { hasText: '用户' }).click()
  await expect(page.locator('[data-send-card]')).toBeVisible()

  await fillParty(page, 'sender', { mobile: '13900000041', name: '孙寄件', search: '天安门', tip: '天安门', door: '2号楼' })
  await fillParty(page, 'receiver', { mobile: '13900000042', name: '李收件', search: '王府井', tip: '王府井步行街', door: '3单元' })

  const card = page.locator('[data-send-card]')
  await expect(card.locator('[data-line="sender"]')).toContainText('从天安门发件')
  await expect(card.locator('[data-line="sender"]')).toContainText('孙寄件 13900000041')
  await expect(card.locator('[data-line="receiver"]')).toContainText('送到王府井步行街')
  await expect(card.locator('[data-line="receiver"]')).toContainText('李收件 13900000042')
  await context.close()
})

test('the entry bundle carries the map and the home page, and no other page group', () => {
  const dist = fileURLToPath(new URL('../../app/dist/', import.meta.url))
  const manifest = JSON.parse(fs.readFileSync(`${dist}.vite/manifest.json`, 'utf8')) as Record<string, { file: string; imports?: string[]; isEntry?: boolean }>
  const closure = new Set<string>()
  const walk = (key: string) => {
    if (closure.has(key)) return
    closure.add(key)
    for (const next of manifest[key]?.imports ?? []) walk(next)
  }
  walk(Object.keys(manifest).find((k) => manifest[k].isEntry)!)
  const code = [...closure].map((k) => fs.readFileSync(`${dist}${manifest[k].file}`, 'utf8')).join('\n')
  // Checked as flags: a failing toContain would print the whole bundle.
  expect({
    leaflet: code.includes('leaflet-container'),
    homePage: code.includes('从哪里发件'),
    placeSearch: code.includes('以获取更精准结果'),
    cityPicker: code.includes('热门城市'),
  }).toEqual({ leaflet: true, homePage: true, placeSearch: false, cityPicker: false })
  expect([...closure].filter((k) => /pages_[a-z]+/i.test(k))).toEqual([])
})
