const ordinals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二']

/** Title of the step at `index` (from 0): Chinese ordinals up to twelve, digits after that. */
export function getStepName(index: number): string {
  return `步骤${ordinals[index] ?? String(index + 1)}`
}
