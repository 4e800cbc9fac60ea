import { PNG } from 'pngjs'
import { ok } from './api.ts'
import type { TestServer } from './server.ts'
import type { TestUser } from './users.ts'

/** A PNG of one colour, as a picking or an upload sends it; `size` is width and height. */
export function pngFile(name: string, rgb: [number, number, number] = [40, 160, 220], [width, height]: [number, number] = [60, 100]) {
  const png = new PNG({ width, height })
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i)
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) }
}

/**
 * A screenshot-like PNG: bands of grey blocks whose widths follow `seed`, so that pictures of different
 * seeds differ in structure (a one-colour picture has none for the duplicate check to compare).
 */
export function patternPngFile(name: string, seed: number, [width, height]: [number, number] = [180, 390]) {
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    const band = Math.floor((y * 12) / height)
    const edge = ((band * 7919 + seed * 104_729) % 97) / 97
    for (let x = 0; x < width; x++) {
      const shade = x / width < edge ? 40 + band * 15 : 230 - band * 10
      png.data.set([shade, shade, shade, 255], (y * width + x) * 4)
    }
  }
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) }
}

/** Stores a picture as `user` through the upload endpoint (a one-colour PNG unless `file` is given); answers its key. */
export async function uploadPicture(server: TestServer, user: TestUser, name = 'proof.png', file = pngFile(name)): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(file.buffer)], { type: file.mimeType }), file.name)
  const res = await fetch(`${server.baseURL}/api/upload`, { method: 'POST', headers: { Authorization: user.token }, body: form })
  return (await ok(res.json() as Promise<{ code: number; msg: string; data?: { key: string } }>, 'upload')).key
}
