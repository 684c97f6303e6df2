import { host } from '../host'
import type { ShareRequest, ShareResult, SystemShare } from '../types'
import { webShare } from './web'

/**
 * The system share sheet: a host that brings its own (a device, a test's twin)
 * answers; a browser uses the Web Share API where it has one and otherwise
 * copies the link, telling the user so.
 */
const share = (): SystemShare => host().share ?? webShare

/** Shares a text and a link; resolves with how it went, never rejects. */
export const shareWithSystem = (request: ShareRequest): Promise<ShareResult> => share().share(request)

export { webShare, LINK_COPIED } from './web'
