/**
 * The one rule for how long a text is: its code points, as the request schemas count them (a Chinese
 * character, an emoji such as 😀 and an accent joined to a letter are one each), never UTF-16 units.
 */
export function textLength(text: string): number {
  let length = 0
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    // A high surrogate followed by a low one is one code point.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) i++
    }
    length++
  }
  return length
}
