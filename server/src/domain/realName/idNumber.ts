/** Resident ID numbers (GB 11643): 17 digits with a birth date inside, then a check character. */

const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const checkCharacters = '10X98765432'

function isBirthDate(yyyymmdd: string): boolean {
  const [y, m, d] = [yyyymmdd.slice(0, 4), yyyymmdd.slice(4, 6), yyyymmdd.slice(6, 8)].map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

/** The number with an upper-case X, or null when it is not a well-formed ID number. */
export function normalizeIdNumber(text: string): string | null {
  const id = text.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id) || !isBirthDate(id.slice(6, 14))) return null
  const sum = weights.reduce((total, weight, i) => total + weight * Number(id[i]), 0)
  return checkCharacters[sum % 11] === id[17] ? id : null
}
