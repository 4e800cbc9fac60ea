/** The line chart's arithmetic: round steps for a value axis, how many category labels fit, how values read. */

const numbers = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2 })

/** A value as the axes and the hover box show it: thousands grouped, at most two decimals. */
export const chartNumber = (value: number): string => numbers.format(value)

export interface ValueScale {
  min: number
  max: number
  /** from `min` to `max`, one round step apart */
  ticks: number[]
}

/** 1, 2, 3, 5 or 10 times a power of ten, the nearest to `raw`. */
function roundStep(raw: number): number {
  const power = 10 ** Math.floor(Math.log10(raw))
  const f = raw / power
  return (f < 1.5 ? 1 : f < 2.5 ? 2 : f < 4 ? 3 : f < 7 ? 5 : 10) * power
}

/**
 * About `steps` round steps covering the values and zero, so that lines of one axis compare by height.
 * A step is never finer than `minStep`: counts go by whole numbers, yuan by whole fen. Nothing but
 * zeros (or no values) gives an axis from 0 to 1.
 */
export function valueScale(values: number[], minStep: number, steps = 5): ValueScale {
  const low = Math.min(0, ...values)
  const high = low === Math.max(0, ...values) ? 1 : Math.max(0, ...values)
  const step = Math.max(roundStep((high - low) / steps), minStep)
  // A step has one significant digit, so its decimals are the ticks' decimals: no 0.30000000000000004.
  const decimals = Math.max(0, -Math.floor(Math.log10(step)))
  const ticks: number[] = []
  for (let k = Math.floor(low / step + 1e-9); k <= Math.ceil(high / step - 1e-9); k++) ticks.push(Number((k * step).toFixed(decimals)))
  return { min: ticks[0], max: ticks[ticks.length - 1], ticks }
}

/** Every how many categories a label `labelWidth` px wide is shown, when `count` of them spread over `span` px. */
export function labelEvery(count: number, span: number, labelWidth: number): number {
  return count < 2 ? 1 : Math.max(1, Math.ceil(labelWidth / (span / (count - 1))))
}
