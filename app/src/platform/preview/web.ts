/*
 * Shows a list of pictures full screen in a small Vue app of its own, mounted on an element added
 * to the body, and lets the user download the one in view. One ref opens and closes the viewer;
 * another follows the swipes, so the save button knows which picture is meant. Closing flips the
 * first ref and, after a delay, takes down both app and element.
 */
import { createApp, h, ref } from 'vue'
import { ImagePreview } from 'vant'
import { host } from '../host'
import { downloadFile, nameDownload, saveImageToAlbum } from '../media'
import { SHEET_CLOSE_DELAY } from '../web/sheet'
import type { ImagePreviewer } from '../types'
import { SAVE_IMAGE_TEXT } from './texts'

const PREVIEW_LABEL = '图片预览'
const CLOSE_LABEL = '关闭'
const SAVED = '已保存'
const SAVE_FAILED = '保存失败'
const HTTP_OK = 200

/** A browser has no album: the picture is handed to the browser's downloads. */
async function save(url: string, fileName: string | undefined): Promise<void> {
  const toast = (title: string): void => host().feedback.showToast({ title, icon: 'none' })
  try {
    const file = await downloadFile(url)
    // A download can resolve with an error status such as 404; its body must not be saved as the
    // picture.
    if (file.statusCode !== HTTP_OK) return toast(SAVE_FAILED)
    if (fileName) nameDownload(file.tempFilePath, fileName)
    await saveImageToAlbum(file.tempFilePath)
    toast(SAVED)
  } catch {
    toast(SAVE_FAILED)
  }
}

/** Vant's image preview, mounted outside the page stack, with a save button over the pictures. */
export const webPreviewer: ImagePreviewer = {
  preview({ urls, current = 0, fileName }) {
    if (!urls.length) return
    const root = document.createElement('div')
    document.body.appendChild(root)
    const show = ref(true)
    // Clamped to the list: with three pictures, 5 becomes 2 and -1 becomes 0.
    const index = ref(Math.min(Math.max(current, 0), urls.length - 1))
    let removed = false
    const remove = (): void => {
      // A close reported again during the delay must not schedule a second unmount.
      if (removed) return
      removed = true
      // Unmounting at once would cut off the closing transition.
      setTimeout(() => {
        app.unmount()
        root.remove()
      }, SHEET_CLOSE_DELAY)
    }
    const app = createApp({
      render: () =>
        h(
          ImagePreview,
          {
            show: show.value,
            images: urls,
            startPosition: index.value,
            closeable: true,
            class: 'orv-image-preview',
            'aria-label': PREVIEW_LABEL,
            'onUpdate:show': (v: boolean) => {
              // Vant only asks to close; the viewer stays open until this ref changes.
              show.value = v
              if (!v) remove()
            },
            onChange: (i: number) => void (index.value = i),
          },
          {
            cover: () =>
              h(
                'button',
                {
                  type: 'button',
                  class: 'orv-image-preview__save',
                  style: 'position:fixed;left:50%;bottom:48px;transform:translateX(-50%);padding:8px 20px;border:1px solid #fff;border-radius:18px;background:rgba(0,0,0,.4);color:#fff;font-size:14px;pointer-events:auto',
                  // The index is read at the click, so a swipe beforehand counts.
                  onClick: () => void save(urls[index.value], fileName),
                },
                SAVE_IMAGE_TEXT,
              ),
          },
        ),
    })
    app.mount(root)
    // Vant draws its close icon as a button without a name; a screen reader needs one.
    root.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', CLOSE_LABEL)
  },
}
