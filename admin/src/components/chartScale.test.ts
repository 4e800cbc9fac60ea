/*
 * Checks the chart's arithmetic without drawing: axis ticks, label spacing and number text. The
 * tick cases run through one table, whose `what` names the rule each set of values exercises.
 */
import { describe, expect, it } from 'vitest'
import { chartNumber, labelEvery, valueScale } from './chartScale'

describe('chart scale', () => {
  // Traced for -50 and 120: the range 170 / 5 = 34 rounds to a step of 30, and whole steps
  // outwards give -60 to 120.
  it.each([
    { what: 'yuan, nothing yet', values: [0, 0], minStep: 0.01, ticks: [0, 0.2, 0.4, 0.6, 0.8, 1] },
    { what: 'counts, nothing yet', values: [0], minStep: 1, ticks: [0, 1] },
    { what: 'no values at all', values: [], minStep: 1, ticks: [0, 1] },
    { what: 'a few counts: whole steps, never halves', values: [3, 0], minStep: 1, ticks: [0, 1, 2, 3] },
    { what: 'one fen: steps of whole fen', values: [0.03, 0.01], minStep: 0.01, ticks: [0, 0.01, 0.02, 0.03] },
    { what: 'yuan: zero on the axis, round steps past the highest', values: [123.45, 0.01], minStep: 0.01, ticks: [0, 20, 40, 60, 80, 100, 120, 140] },
    { what: 'a loss: below zero too', values: [-50, 120], minStep: 0.01, ticks: [-60, -30, 0, 30, 60, 90, 120] },
    { what: 'decimals without float noise', values: [0.3], minStep: 0.01, ticks: [0, 0.05, 0.1, 0.15, 0.2, 0.25, 0.3] },
    { what: 'all above zero still from zero', values: [5000, 5200], minStep: 0.01, ticks: [0, 1000, 2000, 3000, 4000, 5000, 6000] },
  ])('$what', ({ values, minStep, ticks }) => {
    const scale = valueScale(values, minStep)
    expect(scale.ticks).toEqual(ticks)
    // The axis ends on its outer ticks, not on the data's own extremes.
    expect([scale.min, scale.max]).toEqual([ticks[0], ticks[ticks.length - 1]])
  })

  it('shows as many category labels as fit without overlapping', () => {
    // 30 labels have 29 gaps: 870 / 29 = 30 px each, and a 50 px label needs two of them.
    expect(labelEvery(30, 870, 50)).toBe(2)
    expect(labelEvery(30, 1450, 50)).toBe(1)
    expect(labelEvery(30, 290, 50)).toBe(5)
    // A single category has no gap to divide by, so it is labelled without the calculation.
    expect(labelEvery(1, 100, 50)).toBe(1)
  })

  it('reads values with grouped thousands and at most two decimals', () => {
    expect([12345.6, 0.01, -1500, 2].map(chartNumber)).toEqual(['12,345.6', '0.01', '-1,500', '2'])
  })
})
