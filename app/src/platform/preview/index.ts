import { host } from '../host'
import type { ImagePreviewRequest } from '../types'

/**
 * Opens the pictures full screen, at `current` (0 when not given): in the host's own previewer,
 * or in Vant's in a browser, whose code comes with its first use (no page opens on it).
 */
export function previewImage(request: ImagePreviewRequest): void {
  const own = host().imagePreview
  if (own) own.preview(request)
  else void import('./web').then((m) => m.webPreviewer.preview(request))
}

export { SAVE_IMAGE_TEXT } from './texts'
