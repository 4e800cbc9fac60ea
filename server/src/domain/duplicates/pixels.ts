/**
 * Whether two pictures are copies of one screenshot, pixel by pixel: both below their status bar and
 * down to where their content ends, laid over each other at the vertical shift (a few per cent cropped
 * off the top or bottom) and the width (a few per cent cropped off the sides) that fit them best (found
 * at `COARSE` px wide, refined at `FINE`), then compared at `FINE` px wide, slightly blurred, block by block. A
 * re-compressed or re-timed copy differs a little everywhere; a screenshot of the same page with other
 * data (another nickname, another order number) differs much in the few blocks where that data stands,
 * so the worst block tells them apart.
 */
import { STATUS_BAR, windowOf, WORKING_WIDTH, type GreyPicture } from './dhash.ts'

const COARSE = 64
const FINE = WORKING_WIDTH
/** How many fine rows around the coarse shift are tried. */
const REFINE = 4
const BLOCK = 8
/** How far one picture may be shifted over the other, as a share of its height. */
const MAX_SHIFT = 0.1
/** Shares of the width one picture may have lost on each side. */
const SIDE_CROPS = [0, 0.015, 0.03]
/** The least share of the shorter picture that must overlap the other. */
const MIN_OVERLAP = 0.8

export interface PixelComparison {
  /** the mean difference of grey values (0–255) where the pictures overlap best */
  mean: number
  /** the mean difference in the block of `BLOCK` × `BLOCK` px (at `FINE` px wide) that differs most */
  worstBlock: number
}

/**
 * Set on the tuning part of the generated screens (bench/README.md): the same page with another account
 * differs by 59 or more in its worst block, with only another order number by 42 or more, a sparse page
 * with another nickname by 17; copies re-compressed to quality 50 or resized to 60% stay under 11, copies
 * cropped 3% all round do not. The limit sits below every honest pair: the copies above it are left to the
 * readings. A mean difference above 3 is another picture whatever its blocks.
 */
export const COPY_MAX_MEAN = 3
export const COPY_MAX_BLOCK = 12

interface Strip {
  data: Buffer
  width: number
  height: number
}

function strip(picture: GreyPicture, width: number, blur = false): Strip {
  const below = picture.contentBottom - Math.round(picture.height * STATUS_BAR)
  const height = Math.max(BLOCK, Math.round((width * below) / picture.width))
  const data = windowOf(picture, { top: STATUS_BAR, bottom: 0, sides: 0 }, width, height)
  return { data: blur ? blurred(data, width, height) : data, width, height }
}

/** A 3 × 3 box blur: what resampling moves by a fraction of a pixel stays, what other text changes does not. */
function blurred(data: Buffer, width: number, height: number): Buffer {
  const out = Buffer.alloc(data.length)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0
      let n = 0
      for (let yy = Math.max(0, y - 1); yy <= Math.min(height - 1, y + 1); yy++) {
        for (let xx = Math.max(0, x - 1); xx <= Math.min(width - 1, x + 1); xx++) {
          sum += data[yy * width + xx]
          n++
        }
      }
      out[y * width + x] = Math.round(sum / n)
    }
  }
  return out
}

/** The mean difference of `inner` laid at column `x0`, `shift` rows down, over `outer`; Infinity when they overlap too little. */
function meanAt(outer: Strip, inner: Strip, x0: number, shift: number): number {
  const from = Math.max(0, -shift)
  const to = Math.min(inner.height, outer.height - shift)
  if (to - from < Math.round(Math.min(outer.height, inner.height) * MIN_OVERLAP)) return Infinity
  let sum = 0
  for (let y = from; y < to; y++) {
    const i = y * inner.width
    const o = (y + shift) * outer.width + x0
    for (let x = 0; x < inner.width; x++) sum += Math.abs(inner.data[i + x] - outer.data[o + x])
  }
  return sum / ((to - from) * inner.width)
}

function worstBlockAt(outer: Strip, inner: Strip, x0: number, shift: number): number {
  const from = Math.max(0, -shift)
  const to = Math.min(inner.height, outer.height - shift)
  let worst = 0
  for (let by = from; by + BLOCK <= to; by += BLOCK) {
    for (let bx = 0; bx + BLOCK <= inner.width; bx += BLOCK) {
      let sum = 0
      for (let y = by; y < by + BLOCK; y++) {
        for (let x = bx; x < bx + BLOCK; x++) sum += Math.abs(inner.data[y * inner.width + x] - outer.data[(y + shift) * outer.width + x0 + x])
      }
      worst = Math.max(worst, sum / (BLOCK * BLOCK))
    }
  }
  return worst
}

/** How two pictures differ where they overlap best, either one taken as trimmed at its sides. */
export function comparePixels(a: GreyPicture, b: GreyPicture): PixelComparison {
  let best = { mean: Infinity, outer: a, inner: b, crop: 0, shift: 0 }
  for (const [outer, inner] of [[a, b], [b, a]]) {
    const whole = strip(outer, COARSE)
    for (const crop of SIDE_CROPS) {
      const x0 = Math.round(COARSE * crop)
      const part = strip(inner, COARSE - 2 * x0)
      const maxShift = Math.round(whole.height * MAX_SHIFT)
      for (let shift = -maxShift; shift <= maxShift; shift++) {
        const mean = meanAt(whole, part, x0, shift)
        if (mean < best.mean) best = { mean, outer, inner, crop, shift }
      }
    }
  }
  if (best.mean === Infinity) return { mean: Infinity, worstBlock: Infinity }
  const scale = FINE / COARSE
  const x0 = Math.round(FINE * best.crop)
  const whole = strip(best.outer, FINE, true)
  const part = strip(best.inner, FINE - 2 * x0, true)
  // The shift found coarsely, refined at the fine width.
  let fine = { mean: Infinity, shift: 0 }
  for (let shift = Math.round(best.shift * scale) - REFINE; shift <= Math.round(best.shift * scale) + REFINE; shift++) {
    const mean = meanAt(whole, part, x0, shift)
    if (mean < fine.mean) fine = { mean, shift }
  }
  if (fine.mean === Infinity) return { mean: best.mean, worstBlock: Infinity }
  return { mean: fine.mean, worstBlock: worstBlockAt(whole, part, x0, fine.shift) }
}

export const isPixelCopy = ({ mean, worstBlock }: PixelComparison) => mean <= COPY_MAX_MEAN && worstBlock <= COPY_MAX_BLOCK
