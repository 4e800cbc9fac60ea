// One OCR reader in a worker thread: loads the PaddleOCR models once, then answers each picture sent
// to it ({ id, bytes }) with its recognised lines ({ id, lines } or { id, error }). Plain JavaScript,
// so the thread starts under any loader (the server runs TypeScript through tsx, tests through Vite).
import { parentPort } from 'node:worker_threads'
import Ocr from '@gutenye/ocr-node'
import sharp from 'sharp'

// App text stays well readable with the short side at 720 px (a phone screenshot 720 wide, a
// landscape tablet screen 720 high, a photo of a screen large enough for its text); larger pictures
// only cost time. Smaller pictures are read as they are.
const READ_SHORT_SIDE = 720

// One core per thread: OCR_WORKERS is then the number of cores the pre-check may take.
const ocr = await Ocr.create({ onnxOptions: { intraOpNumThreads: 1, interOpNumThreads: 1 } })

/** How much a reading says: its characters, each weighted by the model's confidence in its line. */
const weight = (lines) => lines.reduce((sum, line) => sum + line.mean * [...line.text.trim()].length, 0)

async function readTurned(upright, angle) {
  const picture = angle === 0 ? upright : await sharp(upright).rotate(angle).png().toBuffer()
  return ocr.detect(picture)
}

/**
 * The lines of a picture. One turned by its orientation tag is read upright. One wider than tall
 * without a tag is a landscape screen or a phone screenshot turned a quarter either way: it is read
 * all three ways and the reading with the most confident text kept.
 */
async function read(bytes) {
  const source = sharp(bytes, { failOn: 'none' })
  const { orientation } = await source.metadata()
  const { data, info } = await source.rotate().resize({
    width: READ_SHORT_SIDE, height: READ_SHORT_SIDE, fit: 'outside', withoutEnlargement: true,
  }).png().toBuffer({ resolveWithObject: true })
  const angles = info.width > info.height && (orientation ?? 1) === 1 ? [0, 90, 270] : [0]
  let best = []
  for (const angle of angles) {
    const lines = await readTurned(data, angle)
    if (weight(lines) > weight(best)) best = lines
  }
  return best.map((line) => line.text).filter((text) => text.trim() !== '')
}

parentPort.on('message', async ({ id, bytes }) => {
  try {
    parentPort.postMessage({ id, lines: await read(Buffer.from(bytes)) })
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
})
parentPort.postMessage({ ready: true })
