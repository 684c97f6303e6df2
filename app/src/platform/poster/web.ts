import type { PosterImages, PosterPainter } from '../types'

/** The line under the QR code. */
export const POSTER_CAPTION = '长按识别二维码，加入我的团队'
/** The line under the inviter's name. */
export const INVITE_LINE = '邀请你一起顺路送，一起赚'
const DEEP_ORANGE = '#C74200'
const ORANGE = '#FE6012'
/** Drawn at twice the size asked for, so the poster stays sharp on a phone's dense screen. */
const SCALE = 2

function decode(src: string): Promise<HTMLImageElement | null> {
  if (!src) return Promise.resolve(null)
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => resolve(img.naturalWidth > 0 ? img : null)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

async function getImage(url: string): Promise<string | null> {
  if (!url) return null
  try {
    // Fetched into a local object address: a picture drawn from it leaves the canvas exportable.
    const response = await fetch(url)
    if (!response.ok) return null
    const blob = await response.blob()
    if (!blob.type.startsWith('image/')) return null
    const local = URL.createObjectURL(blob)
    if (await decode(local)) return local
    URL.revokeObjectURL(local)
    return null
  } catch {
    return null
  }
}

async function getImagebyBase64(data: string): Promise<string | null> {
  const text = (data ?? '').trim()
  if (!text) return null
  // The service may send bare base64 without its data-URL head.
  const src = text.startsWith('data:image/') ? text : `data:image/png;base64,${text}`
  return (await decode(src)) ? src : null
}

function surface(surfaceId: string): HTMLCanvasElement {
  const found = document.getElementById(surfaceId)
  return found instanceof HTMLCanvasElement ? found : document.createElement('canvas')
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

/**
 * The invitation poster: the app's name and slogan on the accent, a card with the inviter's
 * avatar and name, and the QR code in a framed white square whose margin is the code's quiet zone.
 * `slogan` comes after the app name, on the line below it; `name` is the inviter's.
 */
function paint(ctx: CanvasRenderingContext2D, w: number, h: number, avatar: HTMLImageElement, qr: HTMLImageElement, name: string, appName: string, slogan: string): void {
  const band = ctx.createLinearGradient(0, 0, 0, h)
  band.addColorStop(0, DEEP_ORANGE)
  band.addColorStop(1, ORANGE)
  ctx.fillStyle = band
  ctx.fillRect(0, 0, w, h)

  // Sizes follow the width; the whole poster stands in the middle of the height.
  const margin = w * 0.07
  const avatarSize = w * 0.2
  const cardW = w - 2 * margin
  const frame = cardW * 0.72
  const headH = w * 0.2
  const inside = avatarSize / 2 + (name ? w * 0.075 : 0) + w * 0.07 + w * 0.06 + frame + w * 0.07 + w * 0.07
  const total = headH + w * 0.04 + avatarSize / 2 + inside
  const top = Math.max(margin, (h - total) / 2)

  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillStyle = '#ffffff'
  ctx.font = `bold ${Math.round(w * 0.072)}px sans-serif`
  ctx.fillText(appName, w / 2, top + w * 0.05)
  ctx.font = `${Math.round(w * 0.042)}px sans-serif`
  ctx.fillText(slogan, w / 2, top + w * 0.135)

  const cardTop = top + headH + w * 0.04 + avatarSize / 2
  ctx.fillStyle = '#ffffff'
  roundRect(ctx, margin, cardTop, cardW, inside, 16)
  ctx.fill()

  // The avatar on a white ring, half over the card's top edge.
  const avatarY = cardTop - avatarSize / 2
  ctx.beginPath()
  ctx.arc(w / 2, cardTop, avatarSize / 2 + 4, 0, Math.PI * 2)
  ctx.fill()
  ctx.save()
  ctx.beginPath()
  ctx.arc(w / 2, cardTop, avatarSize / 2, 0, Math.PI * 2)
  ctx.closePath()
  ctx.clip()
  ctx.drawImage(avatar, w / 2 - avatarSize / 2, avatarY, avatarSize, avatarSize)
  ctx.restore()

  let y = cardTop + avatarSize / 2 + w * 0.07
  ctx.fillStyle = '#252525'
  ctx.font = `bold ${Math.round(w * 0.05)}px sans-serif`
  if (name) {
    ctx.fillText(name, w / 2, y)
    y += w * 0.075
  }
  ctx.fillStyle = '#666666'
  ctx.font = `${Math.round(w * 0.04)}px sans-serif`
  ctx.fillText(INVITE_LINE, w / 2, y)

  const frameX = (w - frame) / 2
  const frameY = y + w * 0.06
  // The quiet zone: a tenth of the frame on every side, white.
  const quiet = frame * 0.1
  ctx.fillStyle = '#ffffff'
  roundRect(ctx, frameX, frameY, frame, frame, 12)
  ctx.fill()
  ctx.strokeStyle = '#F0D9CC'
  ctx.lineWidth = 2
  ctx.stroke()
  ctx.drawImage(qr, frameX + quiet, frameY + quiet, frame - 2 * quiet, frame - 2 * quiet)

  ctx.fillStyle = '#666666'
  ctx.font = `${Math.round(w * 0.036)}px sans-serif`
  ctx.fillText(POSTER_CAPTION, w / 2, frameY + frame + w * 0.07)
}

export const webPoster: PosterPainter = {
  getImage,
  getImagebyBase64,
  drawPoster(surfaceId, _page, width, height, images: PosterImages, text, appName, done, slogan = '') {
    void (async () => {
      const [avatar, qr] = await Promise.all([decode(images.mainPic), decode(images.qrcode)])
      const canvas = surface(surfaceId)
      const ctx = avatar && qr && width > 0 && height > 0 ? canvas.getContext('2d') : null
      if (!ctx || !avatar || !qr) return done()
      try {
        canvas.width = Math.round(width * SCALE)
        canvas.height = Math.round(height * SCALE)
        ctx.setTransform(SCALE, 0, 0, SCALE, 0, 0)
        paint(ctx, width, height, avatar, qr, text, appName, slogan)
        // A data address, not an object address: it stays valid however often it is previewed or saved.
        done(canvas.toDataURL('image/png'))
      } catch {
        done()
      }
    })()
  },
}
