import { describe, expect, it } from 'vitest'
import { textLength } from './textLength.ts'

describe('text length', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['中文字', 3],
    ['😀😀', 2],
    ['👍🏽', 2], // a thumb and its skin tone: two code points
    ['e\u0301', 2], // e and a combining acute accent
    ['\uD800x', 2], // a lone high surrogate counts as one
    ['x\uDC00', 2],
  ])('%j has %i code points', (text, length) => {
    expect(textLength(text)).toBe(length)
  })
})
