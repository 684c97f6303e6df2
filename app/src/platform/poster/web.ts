import type { PosterImages, PosterPainter } from '../types'

/** The line under the QR code. */
export const POSTER_CAPTION = '长按识别二维码，加入我的团队'
const INVITE_LINE = '邀请你一起顺路送，一起赚'
const ORANGE = '#FE6012'
const LIGHT_ORANGE = '#FF9A4D'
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

function paint(ctx: CanvasRenderingContext2D, w: number, h: number, avatar: HTMLImageElement, qr: HTMLImageElement, text: string, appName: string): void {
  const band = ctx.createLinearGradient(0, 0, 0, h)
  band.addColorStop(0, ORANGE)
  band.addColorStop(1, LIGHT_ORANGE)
  ctx.fillStyle = band
  ctx.fillRect(0, 0, w, h)

  const margin = w * 0.08
  const cardTop = h * 0.16
  const cardW = w - 2 * margin
  const cardH = h - cardTop - margin
  ctx.fillStyle = '#ffffff'
  roundRect(ctx, margin, cardTop, cardW, cardH, 16)
  ctx.fill()

  ctx.fillStyle = '#ffffff'
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.font = `bold ${Math.round(w * 0.064)}px sans-serif`
  ctx.fillText(appName, w / 2, cardTop / 2)

  const avatarSize = w * 0.2
  const avatarY = cardTop - avatarSize / 2
  ctx.save()
  ctx.beginPath()
  ctx.arc(w / 2, avatarY + avatarSize / 2, avatarSize / 2, 0, Math.PI * 2)
  ctx.closePath()
  ctx.clip()
  ctx.drawImage(avatar, w / 2 - avatarSize / 2, avatarY, avatarSize, avatarSize)
  ctx.restore()

  ctx.fillStyle = '#252525'
  ctx.font = `${Math.round(w * 0.045)}px sans-serif`
  ctx.fillText(text || INVITE_LINE, w / 2, cardTop + avatarSize / 2 + w * 0.08)

  const qrSize = Math.min(cardW * 0.7, cardH * 0.55)
  const qrY = cardTop + avatarSize / 2 + w * 0.16
  ctx.drawImage(qr, (w - qrSize) / 2, qrY, qrSize, qrSize)

  ctx.fillStyle = '#999999'
  ctx.font = `${Math.round(w * 0.036)}px sans-serif`
  ctx.fillText(POSTER_CAPTION, w / 2, qrY + qrSize + w * 0.07)
}

export const webPoster: PosterPainter = {
  getImage,
  getImagebyBase64,
  drawPoster(surfaceId, _page, width, height, images: PosterImages, text, appName, done) {
    void (async () => {
      const [avatar, qr] = await Promise.all([decode(images.mainPic), decode(images.qrcode)])
      const canvas = surface(surfaceId)
      const ctx = avatar && qr && width > 0 && height > 0 ? canvas.getContext('2d') : null
      if (!ctx || !avatar || !qr) return done()
      try {
        canvas.width = Math.round(width * SCALE)
        canvas.height = Math.round(height * SCALE)
        ctx.setTransform(SCALE, 0, 0, SCALE, 0, 0)
        paint(ctx, width, height, avatar, qr, text, appName)
        // A data address, not an object address: it stays valid however often it is previewed or saved.
        done(canvas.toDataURL('image/png'))
      } catch {
        done()
      }
    })()
  },
}
