import { host } from './host'
import type { DownloadedFile, Media } from './types'

/**
 * Picture download and the photo album. A host that brings its own (a device,
 * a test's twin) answers; a browser has no album, so "saving" there hands the
 * downloaded picture to the browser's own download.
 */

/** Names the downloads by the picture's own file name; object addresses carry none. */
const fileNames = new Map<string, string>()
const DEFAULT_FILE_NAME = 'image'
/** The browser reads the object address on the click; give it a moment before it is released. */
const RELEASE_DELAY_MS = 1000

function fileNameOf(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  try {
    return decodeURIComponent(last) || DEFAULT_FILE_NAME
  } catch {
    return last || DEFAULT_FILE_NAME
  }
}

export const webMedia: Media = {
  async downloadFile(url) {
    // fetch rejects only when no answer came; an HTTP error status still resolves.
    const response = await fetch(url)
    if (!response.ok) return { statusCode: response.status, tempFilePath: '' }
    const tempFilePath = URL.createObjectURL(await response.blob())
    fileNames.set(tempFilePath, fileNameOf(url))
    return { statusCode: response.status, tempFilePath }
  },
  async saveImageToPhotosAlbum(filePath) {
    if (!filePath) throw new Error('saveImageToPhotosAlbum: no file')
    const link = document.createElement('a')
    link.href = filePath
    link.download = fileNames.get(filePath) ?? DEFAULT_FILE_NAME
    link.rel = 'noopener'
    document.body.appendChild(link)
    link.click()
    link.remove()
    if (filePath.startsWith('blob:')) {
      fileNames.delete(filePath)
      setTimeout(() => URL.revokeObjectURL(filePath), RELEASE_DELAY_MS)
    }
  },
}

/** Names a downloaded (or drawn) picture's file when it is saved; its address carries no usable name. */
export function nameDownload(filePath: string, fileName: string): void {
  fileNames.set(filePath, fileName)
}

const media = (): Media => host().media ?? webMedia

/** Downloads a file; resolves with the HTTP status and the local file, rejects when nothing answered. */
export const downloadFile = (url: string): Promise<DownloadedFile> => media().downloadFile(url)

/** Saves a downloaded picture to the photo album (in a browser: the downloads). */
export const saveImageToAlbum = (filePath: string): Promise<void> => media().saveImageToPhotosAlbum(filePath)
