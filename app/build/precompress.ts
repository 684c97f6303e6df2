import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

/** Text files worth compressing; smaller ones cost more in headers than they save. */
const PRECOMPRESS = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/i
const PRECOMPRESS_MIN_BYTES = 1024

/**
 * Writes a brotli (.br) and a gzip (.gz) twin beside every text file of the build, at the
 * strongest settings, once: the service hands them out by the browser's Accept-Encoding
 * and never compresses a static file per request. A twin that is not smaller is not written.
 */
export function precompress(): Plugin {
  let outDir = ''
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      // .vite holds the manifest, which only the bundle bench reads.
      if (e.name.startsWith('.')) return []
      const full = path.join(dir, e.name)
      return e.isDirectory() ? walk(full) : [full]
    })
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!PRECOMPRESS.test(file)) continue
        const data = fs.readFileSync(file)
        if (data.length < PRECOMPRESS_MIN_BYTES) continue
        const br = zlib.brotliCompressSync(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        })
        const gz = zlib.gzipSync(data, { level: 9 })
        if (br.length < data.length) fs.writeFileSync(`${file}.br`, br)
        if (gz.length < data.length) fs.writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}
