/**
 * Every upload is decoded and stored as a fresh encoding of its pixels: what does not decode as a JPEG,
 * PNG, WebP or GIF is refused, whatever its first bytes claim, and nothing but the picture survives (no
 * EXIF, GPS position or comments of the phone that took it, no script or page appended to the file).
 * A picture larger than we store is scaled down as it is decoded (a JPEG at a half, quarter or eighth
 * of its size straight from the file: libjpeg's shrink-on-load), a few decodes at a time per process.
 */
import sharp from 'sharp'
import { refuse } from '../../http/errors.ts'
import type { PictureExtension } from '../../storage/index.ts'
import { DecodeSlots } from './decodeSlots.ts'

/** The largest picture taken: 40 megapixels (a frame of an animation counts alone). */
export const MAX_PIXELS = 40_000_000
/** Animations may have many frames, but not endless pixels in all. */
const MAX_ANIMATION_PIXELS = 4 * MAX_PIXELS

/**
 * The largest picture stored: 8 megapixels, more than a phone's full screenshot (1440 × 3200 is 4.6) or
 * a scrolling one of 1080 × 7000; camera photos come a little smaller.
 */
export const MAX_STORED_PIXELS = 8_000_000

/** Two decodes at a time, up to 32 waiting up to 20 s: the memory of a burst of large uploads stays bounded. */
const decodeSlots = new DecodeSlots({ slots: 2, waiting: 32, waitMs: 20_000 })

// libvips keeps recent operations and their pixels for reuse; uploads never repeat one, so that memory
// would only add to the decodes'.
sharp.cache(false)

export const notAPictureText = '只能上传JPG、PNG、WebP或GIF图片'
export const tooManyPixelsText = '图片尺寸过大，请缩小后再上传'

const extensionOf: Record<string, PictureExtension> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' }

/** The width and height to store a still picture at: its own, or scaled down within `MAX_STORED_PIXELS`. */
export function storedSize(width: number, height: number): { width: number; height: number } | null {
  if (width * height <= MAX_STORED_PIXELS) return null
  const scale = Math.sqrt(MAX_STORED_PIXELS / (width * height))
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) }
}

/**
 * The picture re-encoded in its own format without metadata, turned upright first (the EXIF orientation
 * goes with the metadata) and no larger than we store. Refused "服务器繁忙，请稍后再试" when the process has
 * too many decodes waiting already.
 */
export function reencodePicture(bytes: Buffer): Promise<{ bytes: Buffer; extension: PictureExtension }> {
  return decodeSlots.run(() => reencode(bytes))
}

async function reencode(bytes: Buffer): Promise<{ bytes: Buffer; extension: PictureExtension }> {
  const meta = await sharp(bytes, { limitInputPixels: false }).metadata().catch(() => refuse(notAPictureText))
  const extension = (meta.format && extensionOf[meta.format]) ?? refuse(notAPictureText)
  const frames = meta.pages ?? 1
  const frameHeight = meta.pageHeight ?? meta.height ?? 0
  const width = meta.width ?? 0
  if (width * frameHeight > MAX_PIXELS || width * frameHeight * frames > MAX_ANIMATION_PIXELS) refuse(tooManyPixelsText)
  const animated = frames > 1
  // Read top to bottom in strips: a picture scaled down is never held whole at its full size.
  let pipeline = sharp(bytes, { animated, limitInputPixels: MAX_ANIMATION_PIXELS, sequentialRead: true })
  if (!animated) {
    pipeline = pipeline.rotate()
    // The box is of the picture turned upright: EXIF orientations 5 to 8 turn it by a quarter.
    const quarterTurn = (meta.orientation ?? 1) >= 5
    const target = quarterTurn ? storedSize(frameHeight, width) : storedSize(width, frameHeight)
    if (target) pipeline = pipeline.resize({ ...target, fit: 'inside' })
  }
  const encoded = await (extension === 'jpg' ? pipeline.jpeg({ quality: 90, mozjpeg: true })
    : extension === 'png' ? pipeline.png()
    : extension === 'webp' ? pipeline.webp({ quality: 90 })
    : pipeline.gif()).toBuffer().catch(() => refuse(notAPictureText))
  return { bytes: encoded, extension }
}
