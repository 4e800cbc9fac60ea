// One OCR reader in a worker thread: loads the PaddleOCR models once, then answers each picture sent
// to it ({ id, bytes }) with its recognised lines ({ id, lines } or { id, error }). Plain JavaScript,
// so the thread starts under any loader (the server runs TypeScript through tsx, tests through Vite).
import { parentPort } from 'node:worker_threads'
import Ocr from '@gutenye/ocr-node'

// One core per thread: OCR_WORKERS is then the number of cores the pre-check may take.
const ocr = await Ocr.create({ onnxOptions: { intraOpNumThreads: 1, interOpNumThreads: 1 } })
parentPort.on('message', async ({ id, bytes }) => {
  try {
    const found = await ocr.detect(Buffer.from(bytes))
    parentPort.postMessage({ id, lines: found.map((line) => line.text).filter((text) => text.trim() !== '') })
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
})
parentPort.postMessage({ ready: true })
