/*
 * Exercises the browser versions of sharing, image preview and poster drawing. The share cases
 * replace navigator fields and check which route was taken, while the preview cases supply host
 * media functions and click the rendered save button. Results are read from the returned value,
 * the page's DOM and the host's toasts. Because navigator and the document are shared between
 * tests, both are cleaned up after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost, LINK_COPIED, SAVE_IMAGE_TEXT } from '@/platform'
import { createMemoryHost, type MemoryHost } from './memoryHost'
import { webShare } from '@/platform/share'
import { webPreviewer } from '@/platform/preview/web'
import { webPoster } from '@/platform/poster'
import { later } from './index'

let mem: MemoryHost
const LINK = 'http://share.example/#/pages/login/register?rcode=RC1'
const request = { title: 'Tarvik', text: 'Tarvik', href: LINK }

function stubNavigator(fields: Record<string, unknown>): void {
  // Defines each field on navigator itself, covering any inherited one. It must be configurable,
  // or the clean-up could not delete it and a second stub of the same name would throw.
  for (const [key, value] of Object.entries(fields)) Object.defineProperty(navigator, key, { value, configurable: true, writable: true })
}

beforeEach(() => {
  mem = createMemoryHost()
  installHost(mem)
})

afterEach(() => {
  // Removing the stubs also matters for the case without a share sheet, which depends on no share
  // function being left over. Deleting a field that was never stubbed is harmless.
  for (const key of ['share', 'canShare', 'clipboard']) Reflect.deleteProperty(navigator, key)
  // The previewer puts its markup into the document, so a leftover save button could be the one
  // found by the next test's selector.
  document.body.innerHTML = ''
})

describe('the browser\'s system share', () => {
  it('hands the text and the link to the Web Share API where the browser has it', async () => {
    const share = vi.fn(async () => undefined)
    const writeText = vi.fn(async () => undefined)
    stubNavigator({ share, canShare: () => true, clipboard: { writeText } })
    expect(await webShare.share(request)).toEqual({ ok: true, via: 'sheet' })
    expect(share).toHaveBeenCalledWith({ title: 'Tarvik', text: 'Tarvik', url: LINK })
    // The clipboard is stubbed although it should stay unused, so that a needless copy would be
    // noticed.
    expect(writeText).not.toHaveBeenCalled()
    expect(mem.toasts).toEqual([])
  })

  // Both rows end in the clipboard fallback: one browser has no share function, the other has one
  // that rejects with NotAllowedError. The result is still ok, with via telling the two routes
  // apart.
  it.each([
    ['has no share sheet', {}],
    ['cannot open its sheet', { share: async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })) }],
  ])('copies the link and says so when the browser %s', async (_name, fields) => {
    const writeText = vi.fn(async () => undefined)
    stubNavigator({ ...fields, clipboard: { writeText } })
    expect(await webShare.share(request)).toEqual({ ok: true, via: 'clipboard' })
    expect(writeText).toHaveBeenCalledWith(LINK)
    expect(mem.toasts.map((t) => t.title)).toEqual([LINK_COPIED])
  })

  // AbortError is how the Web Share API reports a dismissed sheet. Unlike other failures it must
  // not trigger the fallback, since the user chose not to share; the result is not ok and no toast
  // appears.
  it('copies nothing when the user closes the share sheet', async () => {
    const writeText = vi.fn(async () => undefined)
    stubNavigator({ share: async () => Promise.reject(Object.assign(new Error('cancel'), { name: 'AbortError' })), clipboard: { writeText } })
    expect(await webShare.share(request)).toEqual({ ok: false, errMsg: 'share:fail cancel' })
    expect(writeText).not.toHaveBeenCalled()
    expect(mem.toasts).toEqual([])
  })
})

describe('the browser\'s image previewer', () => {
  it('shows the pictures and saves the one shown as a download under the name given', async () => {
    const saved: string[] = []
    // The save goes through two host calls: the download yields a temporary path, and that path,
    // not the original data address, is what the album call receives.
    mem.media = {
      downloadFile: async () => ({ statusCode: 200, tempFilePath: 'blob:poster' }),
      saveImageToPhotosAlbum: async (path) => void saved.push(path),
    }
    webPreviewer.preview({ urls: ['data:image/png;base64,AAAA'], fileName: 'poster.png' })
    // The preview is rendered asynchronously, so the DOM can be queried only after this wait.
    await later()
    expect(document.querySelector('.van-image-preview img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA')
    const save = document.querySelector<HTMLButtonElement>('.orv-image-preview__save')
    expect(save?.textContent).toBe(SAVE_IMAGE_TEXT)
    save?.click()
    await later()
    expect(saved).toEqual(['blob:poster'])
    expect(mem.toasts.map((t) => t.title)).toEqual(['已保存'])
  })

  it('tells the user when the picture could not be saved', async () => {
    mem.media = {
      // The download resolves with status 404 instead of rejecting, so the status must be looked
      // at; a resolved promise alone does not mean a picture was fetched.
      downloadFile: async () => ({ statusCode: 404, tempFilePath: '' }),
      saveImageToPhotosAlbum: async () => undefined,
    }
    webPreviewer.preview({ urls: ['/missing.png'] })
    await later()
    document.querySelector<HTMLButtonElement>('.orv-image-preview__save')?.click()
    await later()
    expect(mem.toasts.map((t) => t.title)).toEqual(['保存失败'])
  })
})

describe('the browser\'s poster painter', () => {
  // A string of blanks counts as empty too, and the answer is null rather than a rejected promise.
  it.each([[''], ['   ']])('has no picture for empty base64 data %j', async (data) => {
    expect(await webPoster.getImagebyBase64(data)).toBeNull()
  })

  it('reports nothing for a drawing without its pictures', async () => {
    const done = vi.fn()
    webPoster.drawPoster('posterId', null, 375, 667, { mainPic: '', qrcode: '' }, '', 'Tarvik', done)
    // Matches a call with no arguments at all: the callback still runs when there is nothing to
    // draw, so a waiting caller is not left hanging, and the missing argument signals that no
    // picture exists.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith())
  })
})
