// One OCR reader in a worker thread: loads the PaddleOCR models once, then answers each picture sent
// to it ({ id, bytes }) with its recognised lines ({ id, lines } or { id, error }). Plain JavaScript,
// so the thread starts under any loader (the server runs TypeScript through tsx, tests through Vite).
import { parentPort } from 'node:worker_threads'
import Ocr from '@gutenye/ocr-node'
import sharp from 'sharp'

// Phone screenshots are 720 to 1440 px wide; app text stays well readable at half that, and the
// models take a quarter of the time. Smaller pictures are read as they are.
const READ_WIDTH = 540

// One core per thread: OCR_WORKERS is then the number of cores the pre-check may take.
const ocr = await Ocr.create({ onnxOptions: { intraOpNumThreads: 1, interOpNumThreads: 1 } })
parentPort.on('message', async ({ id, bytes }) => {
  try {
    const picture = await sharp(Buffer.from(bytes)).resize({ width: READ_WIDTH, withoutEnlargement: true }).png().toBuffer()
    const found = await ocr.detect(picture)
    parentPort.postMessage({ id, lines: found.map((line) => line.text).filter((text) => text.trim() !== '') })
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
})
parentPort.postMessage({ ready: true })
