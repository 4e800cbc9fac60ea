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

/** Stores a picture as `user` through the upload endpoint; answers its key. */
export async function uploadPicture(server: TestServer, user: TestUser, name = 'proof.png'): Promise<string> {
  const file = pngFile(name)
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(file.buffer)], { type: file.mimeType }), file.name)
  const res = await fetch(`${server.baseURL}/api/upload`, { method: 'POST', headers: { Authorization: user.token }, body: form })
  return (await ok(res.json() as Promise<{ code: number; msg: string; data?: { key: string } }>, 'upload')).key
}
