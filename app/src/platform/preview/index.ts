import { host } from '../host'
import type { ImagePreviewer, ImagePreviewRequest } from '../types'

/** The system image previewer: the host's own, or Vant's in a browser, fetched with its first use (no page opens on it). */
const previewer = (): Promise<ImagePreviewer> => {
  const own = host().imagePreview
  return own ? Promise.resolve(own) : import('./web').then((m) => m.webPreviewer)
}

/** Opens the pictures full screen, at `current` (0 when not given). */
export const previewImage = (request: ImagePreviewRequest): void => void previewer().then((p) => p.preview(request))

export { SAVE_IMAGE_TEXT } from './texts'
