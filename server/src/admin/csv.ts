/**
 * CSV exports of the console's lists, streamed: rows are read in batches (`keysetBatches`, never an
 * offset) and written as they come, so a month of a million rows never sits in memory. Cells are
 * quoted as RFC 4180 says, and a text cell that a spreadsheet would read as a formula (starting with
 * "=", "+", "-", "@", a tab or a carriage return) is written with a leading apostrophe; numbers are
 * written as numbers. The file starts with a byte-order mark so spreadsheet programs read it as UTF-8.
 */
import { Readable } from 'node:stream'
import type { FastifyReply } from 'fastify'
import { toWireTime } from '../http/time.ts'

export type Cell = string | number | null | undefined

const FORMULA_START = /^[=+\-@\t\r]/

export function csvCell(value: Cell): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  const text = FORMULA_START.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** The platform's zone as a column heading names it: "（UTC+08:00）". */
export function zoneMark(): string {
  return `（UTC${toWireTime(0).slice(19)}）`
}

/** A wire time as the platform's local "YYYY-MM-DD HH:mm:ss" (the zone is named in the column). */
export function csvTime(wire: string | null | undefined): string {
  return wire ? wire.slice(0, 19).replace('T', ' ') : ''
}

export function csvLine(cells: readonly Cell[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`
}

/** Sends `lines` (the header first) as a downloaded CSV file named `name`. */
export function sendCsv(reply: FastifyReply, name: string, header: readonly string[], rows: AsyncIterable<Cell[][]>): FastifyReply {
  async function* text(): AsyncGenerator<string> {
    yield `\uFEFF${csvLine(header)}`
    for await (const batch of rows) yield batch.map(csvLine).join('')
  }
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"; filename*=UTF-8''${encodeURIComponent(name)}`)
    .header('cache-control', 'no-store')
    .send(Readable.from(text()))
}

/** Maps each batch of rows to its cells. */
export async function* cellsOf<Row>(batches: AsyncIterable<Row[]>, cells: (row: Row) => Cell[]): AsyncGenerator<Cell[][]> {
  for await (const batch of batches) yield batch.map(cells)
}
