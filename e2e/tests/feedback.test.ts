/*
 * Drives the two forms in a real browser, then checks the rows in the service's own SQLite file,
 * so a pass rests on what was stored and not just on what the page says. Each test signs in with a
 * mobile number of its own, and the rows are looked up by that number, which keeps the tests'
 * records apart. The database is read only after the success message shows. `E2E_DATA_DIR` has to
 * name the running service's data folder.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { expect, test, type APIRequestContext, type Browser } from '@playwright/test'
import { openDrawer, shown, signIn, unpaidOrder, withToken } from '../support/app.js'

// Feedback from the drawer with a picture as evidence, and a report from an order's details:
// both reach the service, which keeps the reason, the description and the picture's address.

/** A 1 by 1 PNG, as a phone's picker hands over a picture. */
const PICTURE = {
  name: 'crash.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
}
const SAVED = '你的问题已提交成功，我们将会在48小时内处理'

/**
 * One result row, with fields named after the query's columns. `images` is null for a record
 * without pictures, because `group_concat` over no rows gives NULL.
 */
interface StoredRecord {
  feedback_type: string
  title: string
  description: string
  images: string | null
}

/** The records the service holds for one mobile number, each with its pictures' addresses in order. */
function storedRecords(mobile: string): StoredRecord[] {
  // Opened read-only beside the running service, so a test cannot change its data; a folder
  // without the file throws here.
  const db = new Database(path.join(process.env.E2E_DATA_DIR!, 'tarvik.db'), { readonly: true, fileMustExist: true })
  try {
    // The inner SELECT sorts the pictures by position before their addresses are joined with
    // commas, so two pictures come back as "first,second". A number without feedback gives an
    // empty array.
    return db
      .prepare(
        `SELECT f.feedback_type, f.title, f.description,
                (SELECT group_concat(url, ',') FROM (SELECT u.url FROM feedback_images i JOIN uploads u ON u.id = i.upload_id
                  WHERE i.feedback_id = f.id ORDER BY i.position)) AS images
           FROM feedback f JOIN users ON users.id = f.user_id WHERE users.mobile = ? ORDER BY f.created_at`,
      )
      .all(mobile) as StoredRecord[]
  } finally {
    db.close()
  }
}

/**
 * Each call makes a separate browser context, and the token goes in before the page is created, so
 * its first load is already signed in.
 */
async function signedInPage(browser: Browser, request: APIRequestContext, mobile: string) {
  const token = await signIn(request, mobile)
  const context = await browser.newContext()
  await withToken(context, token)
  return { token, page: await context.newPage() }
}

test('a signed-in user sends feedback with a picture from the drawer', async ({ browser, request }) => {
  const mobile = '13900000171'
  const { page } = await signedInPage(browser, request, mobile)
  await page.goto('/')

  await openDrawer(page)
  const entries = page.locator('[data-user-menu] [data-entry]')
  // Given an array, `toContainText` wants these texts in this order but lets other entries stand
  // between them.
  await expect(entries).toContainText(['隐私政策', '意见反馈', '退出'])
  await page.locator('[data-user-menu] [data-entry="feedback"]').click()

  await expect(shown(page)).toHaveAttribute('data-page', 'pages_base/feedback/reportType')
  await expect(shown(page).getByRole('heading', { level: 1 })).toHaveText('意见反馈')
  await shown(page).locator('[data-entry]', { hasText: '闪退、卡顿或界面错位' }).click()

  // A locator is looked up afresh at each use, so `form` may be taken before the new page has
  // arrived; the next line waits for it.
  const form = shown(page)
  await expect(form).toHaveAttribute('data-page', 'pages_base/feedback/submitFeedback')
  await expect(form.locator('[data-reason] input')).toHaveValue('闪退、卡顿或界面错位')
  await form.locator('[data-desc] textarea').fill('打开订单详情时闪退')
  // The wait starts before the file is chosen, since a quick upload reply could otherwise come
  // before anyone listens.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/merchant/fileUpload'))
  await form.locator('[data-pictures] input[type="file"]').setInputFiles(PICTURE)
  const address = (await (await uploaded).json()).data as string
  await expect(form.getByRole('button', { name: '删除' })).toHaveCount(1)

  await form.locator('[data-action="submit"]').click()
  await expect(page.getByText(SAVED)).toBeVisible()
  // The whole array is compared, so a form sent twice would fail with two rows.
  expect(storedRecords(mobile)).toEqual([{ feedback_type: 'FEEDBACK', title: '闪退、卡顿或界面错位', description: '打开订单详情时闪退', images: address }])
  expect((await request.get(address)).status()).toBe(200)
})

test("a report from an order's details reaches the service with its reason", async ({ browser, request }) => {
  const mobile = '13900000172'
  const { token, page } = await signedInPage(browser, request, mobile)
  const order = await unpaidOrder(request, token, mobile)
  await page.goto(`/#/pages_transport/userOrder/orderDetails?orderId=${order.id}`)
  await expect(shown(page).locator('[data-sheet]')).toBeVisible()

  // The unpaid order's sheet dims the map, and "举报" stays within reach above it.
  await shown(page).locator('[data-action="report"]').click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_base/feedback/reportScene')
  await shown(page).locator('[data-entry]', { hasText: '用户举报' }).click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_base/feedback/reportType')
  await shown(page).locator('[data-entry]', { hasText: '色情低俗' }).click()
  await expect(shown(page)).toHaveAttribute('data-page', 'pages_base/feedback/reportSubtype')
  await shown(page).locator('[data-entry]', { hasText: '涉嫌招嫖' }).click()

  const form = shown(page)
  await expect(form).toHaveAttribute('data-page', 'pages_base/feedback/submitReport')
  // The two choices are joined into one reason: 色情低俗 and 涉嫌招嫖 become 色情低俗——涉嫌招嫖, which is also the
  // stored title.
  await expect(form.locator('[data-reason] input')).toHaveValue('色情低俗——涉嫌招嫖')
  await form.locator('[data-action="submit"]').click()
  await expect(page.getByText(SAVED)).toBeVisible()
  // Nothing was typed or attached: the description is kept as an empty string, the pictures as
  // null.
  expect(storedRecords(mobile)).toEqual([{ feedback_type: 'USER_REPORT', title: '色情低俗——涉嫌招嫖', description: '', images: null }])
})
