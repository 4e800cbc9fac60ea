// How often the proof checks are right, with the real OCR models, on generated phone screens: the
// pre-check's whole-delivery pass when everything is shown (by how the picture was taken), its false
// pass on near misses one character off (by kind of text), and the duplicate marks on pairs of
// re-used and of honest screenshots. Two parts drawn from separate seeds: `tuning` is the part the
// rules' thresholds were set on, `held-out` was drawn afterwards and judges the budgets. Prints JSON.
import { availableParallelism } from 'node:os'
import { decodeGrey, lookUpHashes, storedHashes } from '../../server/src/domain/duplicates/dhash.ts'
import { DUPLICATE_MAX_DISTANCE, reach } from '../../server/src/domain/duplicates/index.ts'
import { comparePixels, isPixelCopy } from '../../server/src/domain/duplicates/pixels.ts'
import { compareScreenData, screenDataOf } from '../../server/src/domain/duplicates/screenData.ts'
import { normalize, substringDistance, textShows } from '../../server/src/domain/precheck/match.ts'
import { ocrReaderPool, type PictureReader } from '../../server/src/domain/precheck/reader.ts'
import {
  alterations, drawPhoneScreen, FONTS, oneOff, PHONE_SIZES, randomData, seededRandom, TABLET_SIZE, type PhoneScreen, type ScreenData,
} from '../../server/test/precheck/screens.ts'

const { perCondition = 10, pairsPerKind = 10, threads = Math.max(1, Math.min(8, availableParallelism() - 4)) } = JSON.parse(process.argv[2] ?? '{}')

/** How a delivered picture was taken; upright ones must all pass. */
const conditions: Array<{ name: string; upright: boolean; alteration: string; tablet?: boolean }> = [
  { name: 'upright, as taken (PNG)', upright: true, alteration: 'as taken' },
  { name: 'upright, JPEG 70–90', upright: true, alteration: 'JPEG 70–90' },
  { name: 'upright, JPEG 50', upright: true, alteration: 'JPEG 50' },
  { name: 'upright, resized to 60%', upright: true, alteration: 'resized to 60%' },
  { name: 'upright, status bar and 4% of the bottom cropped', upright: true, alteration: 'status bar and 4% of the bottom cropped' },
  { name: 'upright, 3% cropped off every side', upright: true, alteration: '3% cropped off every side' },
  { name: 'turned 90° without a tag', upright: false, alteration: 'turned 90° without a tag' },
  { name: 'turned 270° without a tag', upright: false, alteration: 'turned 270° without a tag' },
  { name: 'landscape screen 2560 × 1600', upright: false, alteration: 'JPEG 70–90', tablet: true },
  { name: 'photo of the screen, 3000 × 4000', upright: false, alteration: 'photo at 3000 × 4000' },
  { name: 'photo of the screen, 1080 × 1440', upright: false, alteration: 'photo at 1080 × 1440' },
]

/** The texts a delivery must show, by kind: what the worker typed, the step's invite code, the step's text to copy. */
const kinds: Array<{ name: string; of: (d: ScreenData) => string }> = [
  { name: 'nickname (delivered text)', of: (d) => d.nickname },
  { name: 'invite code', of: (d) => d.code },
  { name: 'user id', of: (d) => d.id },
  { name: 'sentence to copy', of: (d) => d.sentence },
]

function screenOf(random: () => number, tablet = false): PhoneScreen {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]
  return {
    size: tablet ? TABLET_SIZE : pick(PHONE_SIZES), font: pick(FONTS), dark: random() < 0.4, page: Math.floor(random() * 6),
    time: `${String(8 + Math.floor(random() * 14)).padStart(2, '0')}:${String(Math.floor(random() * 60)).padStart(2, '0')}`,
    data: randomData(random), textScale: 0.85 + random() * 0.4,
  }
}

/** What was read nearest to a text not found, to tell a misreading from a missed line. */
function nearestLine(text: string, lines: string[]): string {
  const wanted = normalize(text)
  let best = { line: '', distance: Infinity }
  for (const line of lines) {
    const distance = substringDistance(wanted, normalize(line))
    if (distance < best.distance) best = { line, distance }
  }
  return `${text} (read: ${best.line || 'nothing'})`
}

/** Time per picture on one thread with nothing else queued: portrait phone screenshots, and landscape ones read three ways. */
async function timePerPicture(reader: PictureReader, random: () => number) {
  const times: Record<'portrait' | 'landscape', number[]> = { portrait: [], landscape: [] }
  for (const [kind, count] of [['portrait', 6], ['landscape', 4]] as const) {
    for (let i = 0; i < count; i++) {
      const bytes = await drawPhoneScreen(screenOf(random, kind === 'landscape'))
      const started = performance.now()
      await reader.read(bytes)
      times[kind].push(performance.now() - started)
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  return { portrait: median(times.portrait), landscape: median(times.landscape) }
}

async function textPart(reader: PictureReader, seed: number, screens: number) {
  const random = seededRandom(seed)
  const byCondition: Record<string, { passed: number; total: number; missed: string[] }> = {}
  const falsePass: Record<string, { passed: number; total: number; examples: string[] }> = {}
  const jobs: Array<Promise<void>> = []
  for (const condition of conditions) {
    for (let i = 0; i < screens; i++) {
      const screen = screenOf(random, condition.tablet)
      const kind = kinds[i % kinds.length]
      const nearMiss = oneOff(kind.of(screen.data), random)
      const missScreen = { ...screen, data: { ...screen.data } }
      const field = (Object.keys(screen.data) as Array<keyof ScreenData>).find((k) => screen.data[k] === kind.of(screen.data))!
      missScreen.data[field] = nearMiss
      const alterationRandom = seededRandom(Math.floor(random() * 2 ** 31))
      jobs.push((async () => {
        const shown = await alterations[condition.alteration](await drawPhoneScreen(screen), alterationRandom)
        const missed = await alterations[condition.alteration](await drawPhoneScreen(missScreen), alterationRandom)
        const [lines, missLines] = await Promise.all([reader.read(shown), reader.read(missed)])
        const expected = kinds.map((k) => k.of(screen.data))
        const notFound = expected.filter((t) => !textShows(t, lines))
        const c = (byCondition[condition.name] ??= { passed: 0, total: 0, missed: [] })
        c.total++
        if (notFound.length === 0) c.passed++
        else c.missed.push(...notFound.map((t) => nearestLine(t, lines)))
        const f = (falsePass[kind.name] ??= { passed: 0, total: 0, examples: [] })
        f.total++
        if (textShows(kind.of(screen.data), missLines)) {
          f.passed++
          f.examples.push(`${kind.of(screen.data)} ← ${nearMiss}`)
        }
      })())
    }
  }
  await Promise.all(jobs)
  return { byCondition, falsePass }
}

/** Pairs of a first delivery and a second one: re-uses (should be marked) and honest ones (should not). */
const pairKinds: Array<{ name: string; reused: boolean; second: (s: PhoneScreen, png: Buffer, random: () => number) => Promise<{ screen: PhoneScreen; bytes: Buffer }> }> = [
  ...['JPEG 50', 'JPEG 70–90', 'resized to 60%', 'status bar and 4% of the bottom cropped', '3% cropped off every side'].map((alteration) => ({
    name: `re-used: ${alteration}`, reused: true,
    second: async (s: PhoneScreen, png: Buffer, random: () => number) => ({ screen: s, bytes: await alterations[alteration](png, random) }),
  })),
  { name: 're-used: another status-bar time', reused: true, second: async (s) => ({ screen: s, bytes: await drawPhoneScreen({ ...s, time: '23:59' }) }) },
  { name: 'honest: another account, same page and phone', reused: false, second: async (s, _png, random) => {
    const screen = { ...s, time: '10:02', data: randomData(random) }
    return { screen, bytes: await drawPhoneScreen(screen) }
  } },
  { name: 'honest: same worker, same page, another order', reused: false, second: async (s, _png, random) => {
    const screen = { ...s, time: '18:40', data: { ...s.data, order: randomData(random).order } }
    return { screen, bytes: await drawPhoneScreen(screen) }
  } },
  { name: 'honest: another page of the app', reused: false, second: async (s, _png, random) => {
    const screen = { ...s, page: (s.page + 1) % 6, data: randomData(random) }
    return { screen, bytes: await drawPhoneScreen(screen) }
  } },
]

async function duplicatePart(reader: PictureReader, seed: number) {
  const random = seededRandom(seed)
  const byKind: Record<string, { marked: number; total: number }> = {}
  const jobs: Array<Promise<void>> = []
  for (const kind of pairKinds) {
    for (let i = 0; i < pairsPerKind; i++) {
      const screen = screenOf(random)
      const pairRandom = seededRandom(Math.floor(random() * 2 ** 31))
      jobs.push((async () => {
        const png = await drawPhoneScreen(screen)
        const { bytes } = await kind.second(screen, png, pairRandom)
        const [a, b] = [(await decodeGrey(png))!, (await decodeGrey(bytes))!]
        const lookUp = lookUpHashes(b)
        const alike = storedHashes(a).some((stored) => reach(lookUp, stored) <= DUPLICATE_MAX_DISTANCE)
        let marked = false
        if (alike) {
          marked = isPixelCopy(comparePixels(b, a))
          if (!marked) {
            const [la, lb] = await Promise.all([reader.read(png), reader.read(bytes)])
            marked = la.length > 0 && lb.length > 0 && compareScreenData(screenDataOf(lb), screenDataOf(la)).agree
          }
        }
        const k = (byKind[kind.name] ??= { marked: 0, total: 0 })
        k.total++
        if (marked) k.marked++
      })())
    }
  }
  await Promise.all(jobs)
  return byKind
}

const reader = ocrReaderPool(threads)
try {
  const parts: Record<string, unknown> = {}
  // The held-out seed is drawn afresh whenever a rule was changed after a held-out part was looked at
  // (231_313 was used up so by the pixel-copy limit, 232_424 by the screens' dark-theme text colour).
  for (const [part, seed, screens] of [['tuning', 230_001, 12], ['held-out', 233_535, perCondition]] as const) {
    parts[part] = { text: await textPart(reader, seed, screens), duplicates: await duplicatePart(reader, seed + 1) }
  }
  const msPerPicture = await timePerPicture(reader, seededRandom(230_999))
  console.log(JSON.stringify({ threads, parts, msPerPicture }))
} finally {
  await reader.close()
}
