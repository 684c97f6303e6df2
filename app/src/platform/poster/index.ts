import { host } from '../host'
import type { PosterPainter } from '../types'
import { webPoster } from './web'

/**
 * The poster drawing helper: the host's own painter (a test's twin), or the
 * browser's canvas. Pictures are loaded first, so that drawing never waits on
 * the network and a picture that cannot be had is known before anything is drawn.
 */
const painter = (): PosterPainter => host().poster ?? webPoster

/** A remote picture as a local one, or null when it cannot be loaded. */
export const getImage = (url: string): Promise<string | null> => painter().getImage(url)

/** Base64 picture data as a local picture, or null when it is empty or no picture. */
export const getImagebyBase64 = (data: string): Promise<string | null> => painter().getImagebyBase64(data)

/**
 * Draws the poster on the drawing surface `surfaceId` of `page`, `width` by
 * `height` pixels, and calls `done` with the finished picture's path, or with
 * nothing when drawing failed.
 */
export const drawPoster: PosterPainter['drawPoster'] = (...args) => painter().drawPoster(...args)

export { webPoster, POSTER_CAPTION, INVITE_LINE } from './web'
