/** Values of the publish form's region and date-time pickers. */

const two = (n: number) => String(n).padStart(2, '0')

/** A moment as the date column values (["2026", "01", "05"]) and the time column values (["09", "30", "00"]). */
export interface DateTimeParts {
  date: string[]
  time: string[]
}

export function localParts(at: Date): DateTimeParts {
  return {
    date: [String(at.getFullYear()), two(at.getMonth() + 1), two(at.getDate())],
    time: [two(at.getHours()), two(at.getMinutes()), two(at.getSeconds())],
  }
}

/** "YYYY-MM-DD HH:mm:ss" as picker values; undefined when the text is not in that form. */
export function partsOf(text: string): DateTimeParts | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  return m ? { date: [m[1], m[2], m[3]], time: [m[4], m[5], m[6]] } : undefined
}

/** The expiry as written: the date, a blank, and hour, minute and second joined with ":". */
export function expireText({ date, time }: DateTimeParts): string {
  return `${date.join('-')} ${time.join(':')}`
}

/** Province, city and county tables keyed by area code, as the region picker reads them. */
export interface AreaTables {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

const sortedCodes = (table: Record<string, string>) => Object.keys(table).sort()

/** The county code at the positions (province, city, county) of the region picker's columns. */
export function areaCodeAt(areas: AreaTables, [p, c, k]: [number, number, number]): string {
  const province = sortedCodes(areas.province_list)[p] ?? ''
  const city = sortedCodes(areas.city_list).filter((code) => code.slice(0, 2) === province.slice(0, 2))[c] ?? ''
  return sortedCodes(areas.county_list).filter((code) => code.slice(0, 4) === city.slice(0, 4))[k] ?? ''
}

/** The region text of a confirmed choice: the names of its levels, separated by blanks. */
export function regionLabel(names: (string | undefined)[]): string {
  return names.filter((name): name is string => Boolean(name)).join(' ')
}
