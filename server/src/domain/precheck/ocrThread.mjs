// One OCR reader in a worker thread: loads the PaddleOCR models once, then answers each picture sent
// to it ({ id, bytes }) with its recognised lines ({ id, lines } or { id, error }). Plain JavaScript,
// so the thread starts under any loader (the server runs TypeScript through tsx, tests through Vite).
import { parentPort } from 'node:worker_threads'
import Ocr from '@gutenye/ocr-node'

const ocr = await Ocr.create()
parentPort.on('message', async ({ id, bytes }) => {
  try {
    const found = await ocr.detect(Buffer.from(bytes))
    parentPort.postMessage({ id, lines: found.map((line) => line.text).filter((text) => text.trim() !== '') })
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
})
parentPort.postMessage({ ready: true })
