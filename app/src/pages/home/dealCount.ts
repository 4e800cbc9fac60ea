/** The completed count as the digit boxes show it: at least eight characters, zeros in front. */
export function dealCountNumber(count: number | string): string {
  return String(count).padStart(8, '0')
}
