/**
 * Reading pictures off the request path: a pool of worker threads, each with its own OCR models
 * (about 0.4 s to load, about a second of one core per phone screenshot). `read` waits for a free
 * thread; nothing else in the server waits on it.
 */
import { Worker } from 'node:worker_threads'

export interface PictureReader {
  /** The text lines recognised in the picture; rejects when the picture cannot be read. */
  read(bytes: Buffer): Promise<string[]>
  close(): Promise<void>
}

interface Job {
  bytes: Buffer
  resolve: (lines: string[]) => void
  reject: (error: Error) => void
}

interface Reply {
  id?: number
  ready?: true
  lines?: string[]
  error?: string
}

const threadFile = new URL('./ocrThread.mjs', import.meta.url)

export function ocrReaderPool(threads: number): PictureReader {
  const waiting: Job[] = []
  const idle: Worker[] = []
  const busy = new Map<Worker, Job & { id: number }>()
  const workers: Worker[] = []
  let nextId = 1
  let closed = false
  let alive = threads

  const dispatch = () => {
    while (idle.length && waiting.length) {
      const worker = idle.pop()!
      const job = { ...waiting.shift()!, id: nextId++ }
      busy.set(worker, job)
      worker.postMessage({ id: job.id, bytes: job.bytes })
    }
  }

  for (let i = 0; i < threads; i++) {
    const worker = new Worker(threadFile)
    workers.push(worker)
    worker.on('message', (reply: Reply) => {
      if (!reply.ready) {
        const job = busy.get(worker)
        busy.delete(worker)
        if (job && reply.id === job.id) {
          if (reply.lines) job.resolve(reply.lines)
          else job.reject(new Error(reply.error ?? 'unreadable picture'))
        }
      }
      idle.push(worker)
      dispatch()
    })
    // A thread that dies (the model failed to load, say) fails its picture and leaves the pool; with
    // none left, every waiting picture fails too rather than wait for ever.
    worker.on('error', (error) => {
      busy.get(worker)?.reject(error)
      busy.delete(worker)
      const at = idle.indexOf(worker)
      if (at !== -1) idle.splice(at, 1)
      if (--alive === 0) for (const job of waiting.splice(0)) job.reject(error)
    })
  }

  return {
    read(bytes) {
      if (closed || alive === 0) return Promise.reject(new Error('the reader is closed'))
      return new Promise((resolve, reject) => {
        waiting.push({ bytes, resolve, reject })
        dispatch()
      })
    },
    async close() {
      closed = true
      for (const job of waiting.splice(0)) job.reject(new Error('the reader is closed'))
      await Promise.all(workers.map((worker) => worker.terminate()))
    },
  }
}
