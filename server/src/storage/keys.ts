/** Storage keys: 128 random bits in hex plus the picture's extension. */
import { randomBytes } from 'node:crypto'

/** The picture kinds the store holds, by extension. */
export const pictureTypes = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' } as const

export type PictureExtension = keyof typeof pictureTypes

const storageKey = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/

export function newStorageKey(extension: PictureExtension): string {
  return `${randomBytes(16).toString('hex')}.${extension}`
}

export function isStorageKey(key: string): boolean {
  return storageKey.test(key)
}

/** A stored resized copy of a picture: `<hex>.w<width>.<extension>` (its own format or another). */
const variantKey = /^[0-9a-f]{32}\.w\d{2,4}\.(jpg|png|webp|gif)$/

export function variantKeyOf(key: string, width: number, extension: PictureExtension = extensionOfKey(key)): string {
  if (!isStorageKey(key)) throw new Error(`not a storage key: ${JSON.stringify(key)}`)
  return `${key.slice(0, key.lastIndexOf('.'))}.w${width}.${extension}`
}

export function extensionOfKey(key: string): PictureExtension {
  return key.slice(key.lastIndexOf('.') + 1) as PictureExtension
}

/** Keys the store takes: a picture's or its resized copy's. */
export function checkedKey(key: string): string {
  if (!isStorageKey(key) && !variantKey.test(key)) throw new Error(`not a storage key: ${JSON.stringify(key)}`)
  return key
}

export function contentTypeOfKey(key: string): string {
  return pictureTypes[extensionOfKey(key)]
}
