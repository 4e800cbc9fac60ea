/**
 * Whether an expected text shows in the lines read from a picture. Both sides are folded first:
 * full-width forms to ASCII (NFKC), lower case, the letters OCR confuses with digits taken as those
 * digits (o as 0; i and l as 1), and every space, punctuation mark and symbol a boundary that the
 * comparison itself skips ("邀请码：K8X2-Q9" reads as "邀请码k8x2q9").
 * - A text with Latin letters or digits (a code, a nickname, a number, an address) must appear exactly,
 *   and where it begins or ends with a letter or digit it must not touch another one there: "Q9" is not
 *   found in "Q90" or "AQ9", "Kevin2024" not in "Kevin20245"; Chinese text may touch it ("邀请码K8X2Q9").
 *   One character off is another account or another code, so nothing is tolerated.
 * - A Chinese text shorter than `SENTENCE` characters must appear exactly.
 * - A longer Chinese sentence may differ from the best matching stretch of a line by one edit per
 *   `CHARACTERS_PER_EDIT` characters (a misread, dropped or extra character), except where the edit
 *   touches a character that changes what the sentence says: a negation (很好用 / 不好用), a quantity
 *   (三位好友 / 五位好友) or how often (每天 / 每周). Such a change never passes as a misreading.
 * Lines are searched one by one and also joined, as OCR splits a long text over two lines.
 */

const SENTENCE = 10
const CHARACTERS_PER_EDIT = 10
/** Characters whose change flips a sentence's meaning: negations, numerals, more and less, how often. */
const MEANING = new Set('不没沒未无無非别別莫勿否零〇一二三四五六七八九十百千万萬亿億两兩几幾半多少天日周週月年次倍')
const NEVER = 1_000

const CONFUSABLE: Record<string, string> = { o: '0', i: '1', l: '1' }
const LATIN_OR_DIGIT = /[a-z0-9]/

/** Folded, with each run of spaces, punctuation and symbols as one space. */
function spaced(text: string): string {
  return text.normalize('NFKC').toLowerCase()
    .replace(/[oil]/g, (c) => CONFUSABLE[c])
    .replace(/[\s\p{P}\p{S}]+/gu, ' ')
}

/** Folded and without boundaries: how an expected text is compared. */
export function normalize(text: string): string {
  return spaced(text).replace(/ /g, '')
}

/** A spaced line without its spaces, and for each of its characters where it stands in the spaced line. */
function compacted(line: string): { text: string; at: number[] } {
  const at: number[] = []
  let text = ''
  for (let i = 0; i < line.length; i++) {
    if (line[i] !== ' ') {
      text += line[i]
      at.push(i)
    }
  }
  return { text, at }
}

/** Whether `wanted` stands in the spaced line with no letter or digit touching its letter or digit ends. */
function standsIn(wanted: string, line: string): boolean {
  const { text, at } = compacted(line)
  const startsAlnum = LATIN_OR_DIGIT.test(wanted[0])
  const endsAlnum = LATIN_OR_DIGIT.test(wanted[wanted.length - 1])
  for (let from = text.indexOf(wanted); from !== -1; from = text.indexOf(wanted, from + 1)) {
    const before = line[at[from] - 1] ?? ' '
    const after = line[at[from + wanted.length - 1] + 1] ?? ' '
    if ((!startsAlnum || !LATIN_OR_DIGIT.test(before)) && (!endsAlnum || !LATIN_OR_DIGIT.test(after))) return true
  }
  return false
}

const editCost = (c: string) => (MEANING.has(c) ? NEVER : 1)

/**
 * The fewest edits that turn `needle` into some stretch of `haystack` (Sellers' approximate search),
 * where an edit touching a character of `MEANING` costs `NEVER`.
 */
export function substringDistance(needle: string, haystack: string): number {
  const n = [...needle]
  let previous = [0]
  for (let i = 1; i <= n.length; i++) previous[i] = previous[i - 1] + editCost(n[i - 1])
  let best = previous[n.length]
  for (const c of haystack) {
    const current = [0]
    for (let i = 1; i <= n.length; i++) {
      const substitute = n[i - 1] === c ? 0 : Math.max(editCost(n[i - 1]), editCost(c))
      current[i] = Math.min(previous[i] + editCost(c), current[i - 1] + editCost(n[i - 1]), previous[i - 1] + substitute)
    }
    best = Math.min(best, current[n.length])
    previous = current
  }
  return best
}

/** Whether the expected text shows in the recognised lines. An expected text that folds to nothing never does. */
export function textShows(expected: string, lines: readonly string[]): boolean {
  const wanted = normalize(expected)
  if (!wanted) return false
  if (LATIN_OR_DIGIT.test(wanted)) {
    const each = lines.map(spaced)
    return [...each, each.join(' ')].some((line) => standsIn(wanted, line))
  }
  const each = lines.map(normalize)
  const haystacks = [...each, each.join('')]
  const length = [...wanted].length
  if (length < SENTENCE) return haystacks.some((line) => line.includes(wanted))
  const allowed = Math.floor(length / CHARACTERS_PER_EDIT)
  return haystacks.some((line) => substringDistance(wanted, line) <= allowed)
}
