/**
 * Reading stored pictures for others: the picture itself, a copy of a thumbnail width (made once with
 * sharp and kept in the store beside it, so a review list does not download full screenshots), and the
 * pixels of a picture at a chosen size (for the duplicate and proof checks).
 */
import sharp from 'sharp'
import type { Storage, StoredObject } from './index.ts'
import { extensionOfKey, pictureTypes, variantKeyOf, type PictureExtension } from './keys.ts'

/**
 * The widths served as `?w=`: CSS pixels of the thumbnails doubled for sharp phone screens, and up to three
 * times a phone-wide picture (1200) for the sharpest.
 */
export const THUMBNAIL_WIDTHS = [100, 200, 400, 800, 1200] as const
export type ThumbnailWidth = (typeof THUMBNAIL_WIDTHS)[number]

/** The format a copy may be asked in (`?f=`) instead of the picture's own: WebP, for browsers that take it. */
export const COPY_FORMATS = ['webp'] as const
export type CopyFormat = (typeof COPY_FORMATS)[number]

async function resized(bytes: Buffer, key: string, width: number, format: PictureExtension): Promise<Buffer> {
  const animated = key.endsWith('.gif') || key.endsWith('.webp')
  const pipeline = sharp(bytes, { animated }).resize({ width, withoutEnlargement: true })
  return (format === 'jpg' ? pipeline.jpeg({ quality: 85, mozjpeg: true }) : format === 'png' ? pipeline.png()
    : format === 'webp' ? pipeline.webp({ quality: 80 }) : pipeline.gif()).toBuffer()
}

/**
 * A served picture, or its copy `width` wide (never wider than the picture), in the picture's own format or
 * in `format`; null when there is none.
 */
export async function readPicture(storage: Storage, key: string, width?: ThumbnailWidth, format?: CopyFormat): Promise<StoredObject | null> {
  if (width === undefined) return storage.get(key)
  const extension = format ?? extensionOfKey(key)
  const variant = variantKeyOf(key, width, extension)
  const cached = await storage.get(variant)
  if (cached) return cached
  const original = await storage.get(key)
  if (!original) return null
  const bytes = await resized(original.bytes, key, width, extension)
  const contentType = pictureTypes[extension]
  // Two requests may make the same copy at once; either one stored is right.
  await storage.put(variant, bytes, contentType).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error
  })
  return { bytes, contentType }
}

export interface Pixels {
  /** Row by row, `channels` bytes a pixel. */
  data: Buffer
  width: number
  height: number
  channels: number
}

/**
 * The pixels of a stored picture (served or private), resized to `width` × `height` (stretched to fill),
 * in grey (one channel) or RGB (three); the first frame of an animation. Null when the picture is missing.
 */
export async function readPixels(
  storage: Storage,
  key: string,
  { width, height, grey = false }: { width: number; height: number; grey?: boolean },
): Promise<Pixels | null> {
  const stored = (await storage.get(key)) ?? (await storage.getPrivate(key))
  if (!stored) return null
  let pipeline = sharp(stored.bytes).rotate().resize(width, height, { fit: 'fill' }).removeAlpha()
  if (grey) pipeline = pipeline.greyscale()
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height, channels: info.channels }
}
