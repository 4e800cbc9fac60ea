// Home screen's first load: the JS and CSS that index.html pulls in before any lazy chunk, gzipped.
import { readFileSync, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = resolve(import.meta.dirname, '..', 'app', 'dist')
export const budgetBytes = 150 * 1024

export function firstLoadBytes() {
  const index = join(dist, 'index.html')
  if (!existsSync(index)) throw new Error('app/dist is missing: run `npm run build` first')
  const html = readFileSync(index, 'utf8')
  const assets = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  let total = 0
  for (const asset of new Set(assets)) total += gzipSync(readFileSync(join(dist, asset))).length
  return { assets: [...new Set(assets)], total }
}
