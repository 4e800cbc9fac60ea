// The Vite plugin both builds share (the app's and the console's).
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const compressible = /\.(?:js|css|html|svg|json)$/
/** Below this the saving is smaller than what the encoding costs to announce. */
const compressFromBytes = 1024

/**
 * Each built text file also as .br and .gz beside it, compressed once at their best, so the server
 * sends them to browsers that accept them without compressing anything per request.
 */
export function precompressed(): Plugin {
  const brotli = promisify(brotliCompress)
  const gzipped = promisify(gzip)
  return {
    name: 'kelvora:precompressed',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      await Promise.all(Object.keys(bundle).filter((file) => compressible.test(file)).map(async (file) => {
        const path = join(dir, file)
        const raw = await readFile(path)
        if (raw.length < compressFromBytes) return
        await Promise.all([
          brotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
            .then((bytes) => writeFile(`${path}.br`, bytes)),
          gzipped(raw, { level: zlib.Z_BEST_COMPRESSION }).then((bytes) => writeFile(`${path}.gz`, bytes)),
        ])
      }))
    },
  }
}

