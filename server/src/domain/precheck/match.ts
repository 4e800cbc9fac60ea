/**
 * Whether an expected text shows in the lines read from a picture, tolerating what OCR gets wrong:
 * - both sides normalised: full-width forms to their ASCII (NFKC), lower case, and every space,
 *   punctuation mark and symbol dropped ("邀请码：K8X2-Q9" reads as "邀请码k8x2q9");
 * - a short code (one run of letters and digits as typed, at most 8) must stand as a whole token,
 *   bounded by a space or a character that is neither letter nor digit: "Q9" is not found inside "Q90"
 *   or "AQ9", though Chinese text may touch it ("邀请码K8X2Q9");
 * - other texts up to 7 characters must appear exactly;
 * - longer texts may differ from the best matching stretch of a line by one edit per 8 characters
 *   (a misread, a dropped or an extra character), since each extra character read wrong is likelier
 *   in a long text and a near miss of a long text is rarely another text.
 * Lines are searched one by one and also joined, as OCR splits a long text over two lines.
 */

const SHORT_TEXT = 7
const CODE_LENGTH = 8
const CHARACTERS_PER_EDIT = 8

export function normalize(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/[\s\p{P}\p{S}]+/gu, '')
}

/** Normalised but with its spaces, as boundaries of tokens. */
const tokenForm = (text: string) => text.normalize('NFKC').toLowerCase().replace(/[\p{P}\p{S}]+/gu, '').replace(/\s+/g, ' ')

const isCode = (normalized: string) => /^[a-z0-9]+$/.test(normalized) && normalized.length <= CODE_LENGTH

/** The code as a token: not touched by another letter or digit on either side. */
function hasToken(haystack: string, code: string): boolean {
  for (let at = haystack.indexOf(code); at !== -1; at = haystack.indexOf(code, at + 1)) {
    const before = haystack[at - 1] ?? ''
    const after = haystack[at + code.length] ?? ''
    if (!/[a-z0-9]/.test(before) && !/[a-z0-9]/.test(after)) return true
  }
  return false
}

/** The fewest edits that turn `needle` into some stretch of `haystack` (Sellers' approximate search). */
export function substringDistance(needle: string, haystack: string): number {
  const n = [...needle]
  const h = [...haystack]
  let previous = Array.from({ length: n.length + 1 }, (_, i) => i)
  let best = previous[n.length]
  for (const c of h) {
    const current = [0]
    for (let i = 1; i <= n.length; i++) {
      current[i] = Math.min(previous[i] + 1, current[i - 1] + 1, previous[i - 1] + (n[i - 1] === c ? 0 : 1))
    }
    best = Math.min(best, current[n.length])
    previous = current
  }
  return best
}

/** A text (not a code, already normalised) in one normalised haystack. */
function foundIn(expected: string, haystack: string): boolean {
  const length = [...expected].length
  if (length <= SHORT_TEXT) return haystack.includes(expected)
  return substringDistance(expected, haystack) <= Math.floor(length / CHARACTERS_PER_EDIT)
}

/**
 * Codes are tokens of the lines, so there a line keeps its spaces as boundaries (punctuation inside a
 * code, "K8X2-Q9", still goes); every other text is searched in the fully normalised lines.
 */
function haystacksOf(lines: readonly string[], forCode: boolean): string[] {
  const prepare = forCode ? tokenForm : normalize
  const each = lines.map(prepare)
  return [...each, each.join(forCode ? ' ' : '')]
}

/** Whether the expected text shows in the recognised lines. An expected text that normalises to nothing never does. */
export function textShows(expected: string, lines: readonly string[]): boolean {
  const wanted = normalize(expected)
  if (!wanted) return false
  // A code is one run of letters and digits as typed: "Sunny Day" is two words, not a code.
  const forCode = isCode(tokenForm(expected).trim())
  return haystacksOf(lines, forCode).some((haystack) => (forCode ? hasToken(haystack, wanted) : foundIn(wanted, haystack)))
}
