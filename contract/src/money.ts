/**
 * Money crosses the wire in two units: yuan as decimal numbers (10.5) and gold coins as integers
 * (1 coin = 1 fen). Inside the server every amount is an integer number of fen.
 */

/** Integer fen → yuan as a decimal number (1050 → 10.5). */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/**
 * Yuan given as a number or a decimal text → integer fen, or null when it is not a non-negative
 * amount with at most two decimals. Parsed from the text so that 0.29 does not become 28.999….
 */
export function yuanToFen(yuan: number | string): number | null {
  const text = typeof yuan === 'number' ? String(yuan) : yuan.trim()
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(fen) ? fen : null
}

/**
 * The publisher's fee on a task's bounty (`price` × `num`): 1%, rounded up to the fen. The publish form
 * shows it and the server charges it, so both read it here.
 */
export function commissionFor(priceFen: number, num: number): number {
  return Math.ceil((priceFen * num) / 100)
}

/** An amount in fen shown as yuan with two decimals (12345 → "123.45"). */
export function fenAsYuanText(fen: number): string {
  return (Math.trunc(fen) / 100).toFixed(2)
}

/** Gold coins shown as yuan with two decimals: a coin is worth one fen. */
export const coinsAsYuanText = fenAsYuanText
