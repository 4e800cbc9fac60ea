/*
 * Checks the interval wait text and the step completeness rule against literal tables, so a
 * changed label or kind requirement shows up here.
 */
import { describe, expect, it } from 'vitest'
import { intervalWaitText, StepKind, stepStatusOf } from './task.ts'

describe('intervalWaitText', () => {
  // 12, 24 and 720 are listed options and lose their label's prefix; 36 is unlisted, so it stays
  // in hours.
  it.each([[12, '12小时'], [24, '1天'], [720, '30天'], [6, '6小时'], [36, '36小时']])('%s hours wait %s', (hours, text) => {
    expect(intervalWaitText(hours)).toBe(text)
  })
})

describe('stepStatusOf', () => {
  // The defaults hold instructions only, so a row names just the fields that differ.
  const step = (name: string, fields: { desc?: string; websiteUrl?: string; qrcode?: string | string[] } = {}) =>
    ({ name, desc: 'd', websiteUrl: '', qrcode: '', ...fields })

  // ',a.png' splits into an empty first key, which counts as no picture despite the second.
  it.each([
    [step(StepKind.textAndPicture), ''],
    [step(StepKind.textAndPicture, { desc: '' }), '待完善'],
    [step(StepKind.openWebsite), '待完善'],
    [step(StepKind.openWebsite, { websiteUrl: 'https://example.com' }), ''],
    [step(StepKind.openApp, { websiteUrl: 'https://example.com' }), '待完善'],
    [step(StepKind.openApp, { websiteUrl: 'https://example.com', qrcode: 'a.png' }), ''],
    [step(StepKind.scanQrCode, { qrcode: ',a.png' }), '待完善'],
    [step(StepKind.morePictures, { qrcode: ['a.png', 'b.png'] }), ''],
    [step(StepKind.morePictures, { qrcode: [] }), '待完善'],
    [step(StepKind.collectPicture), ''],
    [step(StepKind.collectText), '待完善'],
    [step(StepKind.collectText, { websiteUrl: '手机号' }), ''],
  ])('%o is "%s"', (s, status) => {
    expect(stepStatusOf(s)).toBe(status)
  })
})
