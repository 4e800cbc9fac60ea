import { Grade } from '@kelvora/contract'
import youxia from '@/static/agent/youxia.png'
import bojue from '@/static/agent/bojue.png'
import guowang from '@/static/agent/guowang.png'

const badges: Record<number, string> = {
  [Grade.ranger]: youxia,
  [Grade.count]: bojue,
  [Grade.king]: guowang,
}

/** The badge picture of a noble rank, or undefined for an ordinary user; numeric texts count as their number. */
export function gradeBadge(grade: unknown): string | undefined {
  const code = typeof grade === 'string' && grade.trim() !== '' ? Number(grade) : grade
  return typeof code === 'number' ? badges[code] : undefined
}
