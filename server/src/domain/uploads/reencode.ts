/**
 * Every upload is decoded and stored as a fresh encoding of its pixels: what does not decode as a JPEG,
 * PNG, WebP or GIF is refused, whatever its first bytes claim, and nothing but the picture survives (no
 * EXIF, GPS position or comments of the phone that took it, no script or page appended to the file).
 */
import sharp from 'sharp'
import { refuse } from '../../http/errors.ts'
import type { PictureExtension } from '../../storage/index.ts'

/** The largest picture taken: 40 megapixels (a frame of an animation counts alone). */
export const MAX_PIXELS = 40_000_000
/** Animations may have many frames, but not endless pixels in all. */
const MAX_ANIMATION_PIXELS = 4 * MAX_PIXELS

export const notAPictureText = '只能上传JPG、PNG、WebP或GIF图片'
export const tooManyPixelsText = '图片尺寸过大，请缩小后再上传'

const extensionOf: Record<string, PictureExtension> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' }

/** The picture re-encoded in its own format without metadata, turned upright first (the EXIF orientation goes with the metadata). */
export async function reencodePicture(bytes: Buffer): Promise<{ bytes: Buffer; extension: PictureExtension }> {
  const meta = await sharp(bytes, { limitInputPixels: false }).metadata().catch(() => refuse(notAPictureText))
  const extension = (meta.format && extensionOf[meta.format]) ?? refuse(notAPictureText)
  const frames = meta.pages ?? 1
  const frameHeight = meta.pageHeight ?? meta.height ?? 0
  const width = meta.width ?? 0
  if (width * frameHeight > MAX_PIXELS || width * frameHeight * frames > MAX_ANIMATION_PIXELS) refuse(tooManyPixelsText)
  const animated = frames > 1
  let pipeline = sharp(bytes, { animated, limitInputPixels: MAX_ANIMATION_PIXELS })
  if (!animated) pipeline = pipeline.rotate()
  const encoded = await (extension === 'jpg' ? pipeline.jpeg({ quality: 90, mozjpeg: true })
    : extension === 'png' ? pipeline.png()
    : extension === 'webp' ? pipeline.webp({ quality: 90 })
    : pipeline.gif()).toBuffer().catch(() => refuse(notAPictureText))
  return { bytes: encoded, extension }
}
