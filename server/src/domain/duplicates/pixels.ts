/**
 * Whether two pictures are copies of one screenshot, pixel by pixel: both below their status bar,
 * shrunk to `WIDTH` px wide, laid over each other at the vertical shift (a few per cent cropped off
 * the top or bottom) and the width (a few per cent cropped off the sides) that fit them best, then
 * compared block by block. A re-compressed, resized or trimmed copy differs a little everywhere; a
 * screenshot of the same page with other data (another nickname, another order number) differs
 * much in the few blocks where that data stands, so the worst block tells them apart.
 */
import { STATUS_BAR, windowOf, type GreyPicture } from './dhash.ts'

const WIDTH = 128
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
  /** the mean difference in the block of `BLOCK` × `BLOCK` px that differs most */
  worstBlock: number
}

/**
 * Set on the tuning part of the generated screens (bench/README.md): re-compressed copies stay under 5 in
 * the worst block, copies resized to 60% under 16; the same page with only another order number starts at
 * 13, with another account at 23. The block limit sits below the honest pairs, and the copies above it are
 * left to the readings. Cropped copies are left to them too.
 */
export const COPY_MAX_MEAN = 3
export const COPY_MAX_BLOCK = 11

interface Strip {
  data: Buffer
  width: number
  height: number
}

function strip(picture: GreyPicture, width: number): Strip {
  const below = picture.height * (1 - STATUS_BAR)
  const height = Math.max(BLOCK, Math.round((width * below) / picture.width))
  return { data: windowOf(picture, { top: STATUS_BAR, bottom: 0, sides: 0 }, width, height), width, height }
}

/** `inner` laid at column `x0` and shifted rows over `outer`: the best mean, then its worst block. */
function overlay(outer: Strip, inner: Strip, x0: number): PixelComparison {
  const maxShift = Math.round(outer.height * MAX_SHIFT)
  const minRows = Math.round(Math.min(outer.height, inner.height) * MIN_OVERLAP)
  let best = { mean: Infinity, shift: 0 }
  for (let shift = -maxShift; shift <= maxShift; shift++) {
    const from = Math.max(0, -shift)
    const to = Math.min(inner.height, outer.height - shift)
    if (to - from < minRows) continue
    let sum = 0
    for (let y = from; y < to; y++) {
      const i = y * inner.width
      const o = (y + shift) * outer.width + x0
      for (let x = 0; x < inner.width; x++) sum += Math.abs(inner.data[i + x] - outer.data[o + x])
    }
    const mean = sum / ((to - from) * inner.width)
    if (mean < best.mean) best = { mean, shift }
  }
  if (best.mean === Infinity) return { mean: Infinity, worstBlock: Infinity }
  const from = Math.max(0, -best.shift)
  const to = Math.min(inner.height, outer.height - best.shift)
  let worstBlock = 0
  for (let by = from; by + BLOCK <= to; by += BLOCK) {
    for (let bx = 0; bx + BLOCK <= inner.width; bx += BLOCK) {
      let sum = 0
      for (let y = by; y < by + BLOCK; y++) {
        for (let x = bx; x < bx + BLOCK; x++) sum += Math.abs(inner.data[y * inner.width + x] - outer.data[(y + best.shift) * outer.width + x0 + x])
      }
      worstBlock = Math.max(worstBlock, sum / (BLOCK * BLOCK))
    }
  }
  return { mean: best.mean, worstBlock }
}

/** How two pictures differ where they overlap best, either one taken as trimmed at its sides. */
export function comparePixels(a: GreyPicture, b: GreyPicture): PixelComparison {
  let best: PixelComparison = { mean: Infinity, worstBlock: Infinity }
  for (const [outer, inner] of [[a, b], [b, a]]) {
    const whole = strip(outer, WIDTH)
    for (const crop of SIDE_CROPS) {
      const x0 = Math.round(WIDTH * crop)
      const found = overlay(whole, strip(inner, WIDTH - 2 * x0), x0)
      if (found.worstBlock < best.worstBlock) best = found
    }
  }
  return best
}

export const isPixelCopy = ({ mean, worstBlock }: PixelComparison) => mean <= COPY_MAX_MEAN && worstBlock <= COPY_MAX_BLOCK
