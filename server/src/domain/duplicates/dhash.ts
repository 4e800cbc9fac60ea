/**
 * The 64-bit difference hash of a picture: shrunk to 9×8 grey cells, one bit per pair of neighbours in a
 * row (set when the left cell is darker). Re-compression, resizing and a few cropped pixels barely move
 * it; other content moves many bits. sharp does the decoding and shrinking on its own threads.
 */
import sharp from 'sharp'

const COLUMNS = 9
const ROWS = 8

/** The hash of the picture in `bytes`, or null when the bytes are no picture sharp can read. */
export async function dHash(bytes: Buffer): Promise<bigint | null> {
  let cells: Buffer
  try {
    cells = await sharp(bytes, { failOn: 'none' }).greyscale().resize(COLUMNS, ROWS, { fit: 'fill' }).raw().toBuffer()
  } catch {
    return null
  }
  let hash = 0n
  for (let y = 0; y < ROWS; y++) {
    for (let x = 0; x < COLUMNS - 1; x++) {
      hash = (hash << 1n) | (cells[y * COLUMNS + x] < cells[y * COLUMNS + x + 1] ? 1n : 0n)
    }
  }
  return hash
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
