/**
 * Decoding a picture can take hundreds of megabytes (a 40-megapixel JPEG of a few hundred kilobytes
 * decodes to 120 MB of pixels and more inside libvips), so each process decodes at most a few at a time.
 * Uploads beyond them wait in line, a bounded time and a bounded number, then are refused "服务器繁忙，请稍后再试"
 * rather than held without end (each waiting upload keeps its bytes in memory).
 */
import { ReplyText } from '@kelvora/contract'
import { refuse } from '../../http/errors.ts'

export interface DecodeSlotRules {
  /** decodes at once */
  slots: number
  /** uploads waiting at most */
  waiting: number
  /** how long one waits at most (ms) */
  waitMs: number
}

export const busyText = ReplyText.serverError

export class DecodeSlots {
  private running = 0
  private readonly queue: { start: () => void; timer: ReturnType<typeof setTimeout> }[] = []

  private readonly rules: DecodeSlotRules

  constructor(rules: DecodeSlotRules) {
    this.rules = rules
  }

  /** Runs `work` in a slot, once one is free; refuses when the line is full or the wait runs out. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    await this.take()
    try {
      return await work()
    } finally {
      this.give()
    }
  }

  private take(): Promise<void> {
    if (this.running < this.rules.slots) {
      this.running++
      return Promise.resolve()
    }
    if (this.queue.length >= this.rules.waiting) refuse(busyText)
    return new Promise((resolve, reject) => {
      const entry = {
        start: () => {
          clearTimeout(entry.timer)
          resolve()
        },
        timer: setTimeout(() => {
          this.queue.splice(this.queue.indexOf(entry), 1)
          try {
            refuse(busyText)
          } catch (error) {
            reject(error)
          }
        }, this.rules.waitMs),
      }
      this.queue.push(entry)
    })
  }

  /** A finished decode hands its slot straight to the next in line. */
  private give(): void {
    const next = this.queue.shift()
    if (next) next.start()
    else this.running--
  }
}
