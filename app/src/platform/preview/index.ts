import { host } from '../host'
import type { ImagePreviewer, ImagePreviewRequest } from '../types'
import { webPreviewer } from './web'

/** The system image previewer: the host's own, or Vant's in a browser. */
const previewer = (): ImagePreviewer => host().imagePreview ?? webPreviewer

/** Opens the pictures full screen, at `current` (0 when not given). */
export const previewImage = (request: ImagePreviewRequest): void => previewer().preview(request)

export { webPreviewer, SAVE_IMAGE_TEXT } from './web'
