// PNG encoding for the scripts that draw the project's own pictures: 8-bit RGBA, no filter.
import zlib from 'node:zlib'

const CRC = new Uint32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A w by h picture from its pixels, four bytes (RGBA) each, row after row. */
export function encodePng(w, h, rgba) {
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) Buffer.from(rgba.buffer, rgba.byteOffset + y * w * 4, w * 4).copy(raw, y * (w * 4 + 1) + 1)
  const head = Buffer.alloc(13)
  head.writeUInt32BE(w, 0)
  head.writeUInt32BE(h, 4)
  head.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * A w by h picture painted by a function of (x, y), both in 0..1, that gives an RGBA colour.
 * With `samples` > 1 each pixel is the mean of samples × samples points, which smooths edges.
 */
export function paintPng(w, h, paint, samples = 1) {
  const px = new Uint8Array(w * h * 4)
  const n = samples * samples
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      if (samples === 1) {
        px.set(paint((x + 0.5) / w, (y + 0.5) / h), (y * w + x) * 4)
        continue
      }
      const sum = [0, 0, 0, 0]
      for (let j = 0; j < samples; j++)
        for (let i = 0; i < samples; i++) {
          const c = paint((x + (i + 0.5) / samples) / w, (y + (j + 0.5) / samples) / h)
          // Colours weighed by their opacity, so a clear edge does not darken the colour.
          for (let k = 0; k < 3; k++) sum[k] += c[k] * c[3]
          sum[3] += c[3]
        }
      const a = sum[3] / n
      px.set(a === 0 ? [0, 0, 0, 0] : [sum[0] / sum[3], sum[1] / sum[3], sum[2] / sum[3], a].map(Math.round), (y * w + x) * 4)
    }
  return encodePng(w, h, px)
}
