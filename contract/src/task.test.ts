import { describe, expect, it } from 'vitest'
import { intervalWaitText } from './task.ts'

describe('intervalWaitText', () => {
  it.each([[12, '12小时'], [24, '1天'], [720, '30天'], [6, '6小时'], [36, '36小时']])('%s hours wait %s', (hours, text) => {
    expect(intervalWaitText(hours)).toBe(text)
  })
})
