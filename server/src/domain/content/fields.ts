/** Text fields of content rows as operators type them. */
import { refuse } from '../../http/errors.ts'
import { textLength } from '@kelvora/contract'

/** The trimmed text, refused when required and empty or longer than `max`. */
export function textOf(value: string, label: string, max: number, required = false): string {
  const text = value.trim()
  if (required && text === '') refuse(`${label}不能为空`)
  if (textLength(text) > max) refuse(`${label}不能超过${max}个字符`)
  return text
}
