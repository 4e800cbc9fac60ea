/**
 * The 64-bit difference hash of a delivered picture, used to find the earlier pictures worth comparing
 * with it: a window of the picture shrunk to 9×8 grey cells, one bit per pair of neighbours in a row
 * (set when the left cell is darker). The stored window leaves out the status bar (its clock, battery
 * and signal change between two screenshots of one screen); a new picture is also looked up through
 * windows shifted as a few per cent cropped off the top, the bottom or the sides would shift them, so
 * a copy cut below its status bar or trimmed at an edge still lands within reach of the band look-up.
 */
import sharp from 'sharp'

const COLUMNS = 9
const ROWS = 8

/** Shares of the picture's height (top, bottom) and width (each side) left out of a window. */
export interface Window {
  top: number
  bottom: number
  sides: number
}

/** The share of a phone screen's height the status bar takes, at most. */
export const STATUS_BAR = 0.06
/** The whole picture below its status bar, and its centre: what a crop of a few per cent on every side leaves. */
const WHOLE: Window = { top: STATUS_BAR, bottom: 0, sides: 0 }
const CENTRE: Window = { top: 0.09, bottom: 0.04, sides: 0.04 }
/** The stored windows' hashes of a picture, each a row of its own. */
export const STORED_WINDOWS = [WHOLE, CENTRE]

/** `window` as it stands in a copy that lost `top`, `bottom` and `sides` of the original. */
const inCrop = (window: Window, crop: Window): Window => ({
  top: (window.top - crop.top) / (1 - crop.top - crop.bottom),
  bottom: (window.bottom - crop.bottom) / (1 - crop.top - crop.bottom),
  sides: (window.sides - crop.sides) / (1 - 2 * crop.sides),
})
/** The crops a re-used screenshot most often went through: none, its status bar, a few per cent everywhere. */
const CROPS: Window[] = [
  { top: 0, bottom: 0, sides: 0 }, { top: 0.055, bottom: 0, sides: 0 }, { top: 0.055, bottom: 0.04, sides: 0 },
  { top: 0.015, bottom: 0.015, sides: 0.015 }, { top: 0.03, bottom: 0.03, sides: 0.03 },
]
const LOOK_UP_WINDOWS: Window[] = [
  ...STORED_WINDOWS,
  ...CROPS.slice(1).map((crop) => inCrop(WHOLE, { ...crop, top: Math.min(crop.top, STATUS_BAR) })),
  ...CROPS.slice(1).map((crop) => inCrop(CENTRE, crop)),
].map((w) => ({ top: Math.max(0, w.top), bottom: Math.max(0, w.bottom), sides: Math.max(0, w.sides) }))

/** A picture decoded upright in grey, at most `WORKING_WIDTH` wide. */
export interface GreyPicture {
  data: Buffer
  width: number
  height: number
  /** the row below the last one that differs from the plain ground under it (`height` when none does) */
  contentBottom: number
}

/** Grey levels within which a row counts as plain ground. */
const PLAIN = 6

/**
 * Where a page's content ends: a sparse page (a few lines over an empty lower half) is compared by its
 * content, not by the empty ground that every sparse page shares.
 */
function contentBottomOf(data: Buffer, width: number, height: number): number {
  const rowAt = (y: number) => data.subarray(y * width, (y + 1) * width)
  const ground = rowAt(height - 1).reduce((sum, v) => sum + v, 0) / width
  for (let y = height - 1; y > 0; y--) {
    const row = rowAt(y)
    let low = 255
    let high = 0
    for (let x = 0; x < width; x += 2) {
      low = Math.min(low, row[x])
      high = Math.max(high, row[x])
    }
    if (high - low > PLAIN || Math.abs((low + high) / 2 - ground) > PLAIN) return Math.min(height, y + 1 + Math.round(height * 0.01))
  }
  return height
}

/**
 * The width pictures are compared at, at most: sharp shrinks them on its own threads, so the hashes and
 * comparisons here (on the main thread) walk a third of a megapixel, not a screenshot's three.
 */
export const WORKING_WIDTH = 384

export async function decodeGrey(bytes: Buffer): Promise<GreyPicture | null> {
  try {
    const { data, info } = await sharp(bytes, { failOn: 'none' }).rotate().greyscale()
      .resize({ width: WORKING_WIDTH, withoutEnlargement: true }).raw().toBuffer({ resolveWithObject: true })
    const contentBottom = contentBottomOf(data, info.width, info.height)
    // A page with hardly anything on it is compared whole.
    return { data, width: info.width, height: info.height, contentBottom: contentBottom < info.height * 0.08 ? info.height : contentBottom }
  } catch {
    return null
  }
}

/**
 * The window of a grey picture, down to where its content ends, shrunk to `width` × `height` (stretched
 * to fill): each cell the mean of the pixels it covers, so every pixel counts once whatever the sizes.
 */
export function windowOf(picture: GreyPicture, { top, bottom, sides }: Window, width: number, height: number): Buffer {
  const x0 = Math.round(picture.width * sides)
  const y0 = Math.round(picture.height * top)
  const w = Math.max(1, picture.width - 2 * x0)
  const h = Math.max(1, Math.min(picture.contentBottom, picture.height - Math.round(picture.height * bottom)) - y0)
  const sums = new Float64Array(width * height)
  const counts = new Uint32Array(width * height)
  const columnOf = Array.from({ length: w }, (_, x) => Math.min(width - 1, Math.floor((x * width) / w)))
  for (let y = 0; y < h; y++) {
    const row = Math.min(height - 1, Math.floor((y * height) / h)) * width
    const from = (y0 + y) * picture.width + x0
    for (let x = 0; x < w; x++) {
      sums[row + columnOf[x]] += picture.data[from + x]
      counts[row + columnOf[x]]++
    }
  }
  return Buffer.from(sums.map((sum, i) => (counts[i] ? Math.round(sum / counts[i]) : 0)))
}

function hashOf(picture: GreyPicture, window: Window): bigint {
  const cells = windowOf(picture, window, COLUMNS, ROWS)
  let hash = 0n
  for (let y = 0; y < ROWS; y++) {
    for (let x = 0; x < COLUMNS - 1; x++) {
      hash = (hash << 1n) | (cells[y * COLUMNS + x] < cells[y * COLUMNS + x + 1] ? 1n : 0n)
    }
  }
  return hash
}

/**
 * The 8 × 8 cells of a window, one bit per cell darker than their mean: where a sparse page (a few
 * lines of text on a plain ground, which leaves a difference hash nearly empty) has its text.
 */
function meanHashOf(picture: GreyPicture, window: Window): bigint {
  const cells = windowOf(picture, window, 8, 8)
  const mean = cells.reduce((sum, c) => sum + c, 0) / cells.length
  return [...cells].reduce((hash, c) => (hash << 1n) | (c < mean - 1 ? 1n : 0n), 0n)
}

/** The stored hashes of a picture: the difference hash of each of `STORED_WINDOWS`, then the mean hash of the whole. */
export const storedHashes = (picture: GreyPicture) => [...STORED_WINDOWS.map((w) => hashOf(picture, w)), meanHashOf(picture, WHOLE)]

/** The hashes a new picture is looked up by, the stored ones first. */
export const lookUpHashes = (picture: GreyPicture) => [
  ...storedHashes(picture),
  ...LOOK_UP_WINDOWS.slice(STORED_WINDOWS.length).flatMap((w) => [hashOf(picture, w), meanHashOf(picture, w)]),
]

const FINE_COLUMNS = 16
const FINE_ROWS = 32

/**
 * A 512-bit hash of the whole picture below its status bar (16 × 32 cells, one bit per cell darker than
 * their median), never looked up: it ranks the earlier pictures a look-up finds, so that among many
 * screenshots of one page the nearest in content are compared first. As 128 hexadecimal digits.
 */
export function fineHash(picture: GreyPicture): string {
  const cells = windowOf(picture, WHOLE, FINE_COLUMNS, FINE_ROWS)
  const median = [...cells].sort((a, b) => a - b)[cells.length >> 1]
  let hex = ''
  for (let at = 0; at < cells.length; at += 4) {
    hex += ((cells[at] < median ? 8 : 0) | (cells[at + 1] < median ? 4 : 0) | (cells[at + 2] < median ? 2 : 0) | (cells[at + 3] < median ? 1 : 0)).toString(16)
  }
  return hex
}

/** The hash of the whole picture in `bytes` below its status bar, or null when the bytes are no picture sharp can read. */
export async function dHash(bytes: Buffer): Promise<bigint | null> {
  const picture = await decodeGrey(bytes)
  return picture && hashOf(picture, WHOLE)
}

export function hammingDistance(a: bigint, b: bigint): number {
  let rest = a ^ b
  let bits = 0
  while (rest) {
    rest &= rest - 1n
    bits++
  }
  return bits
}

/** The four 16-bit bands, highest first. */
export function bandsOf(hash: bigint): [number, number, number, number] {
  return [48n, 32n, 16n, 0n].map((shift) => Number((hash >> shift) & 0xffffn)) as [number, number, number, number]
}

/**
 * A band and the 16 values one bit away from it. Two hashes at most 7 bits apart have a band that is
 * equal or one bit off (four bands each two or more bits off make 8), so looking these up in the four
 * band indexes finds every hash within the threshold.
 */
export function bandProbes(band: number): number[] {
  return [band, ...Array.from({ length: 16 }, (_, bit) => band ^ (1 << bit))]
}

export const hashToHex = (hash: bigint) => hash.toString(16).padStart(16, '0')
export const hexToHash = (hex: string) => BigInt(`0x${hex}`)
