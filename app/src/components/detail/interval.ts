import { IntervalTime, intervalOptions, intervalWaitText } from '@kelvora/contract'

/** The repeat-acceptance sentence of the task explanation, from `intervalTime` (hours). */
export function getInterval(intervalTime: number): string {
  if (intervalTime === IntervalTime.once) return `每人${intervalOptions[0].label}`
  if (intervalTime === IntervalTime.none) return '每人可以无限制接单'
  return `每人需间隔${intervalWaitText(intervalTime)}后才可再次接单`
}
