/**
 * When the start-up picture was shown. For a user who has passed the guide the page paints it by
 * itself before the app's code has run (index.html, public/launch.js): then it is the page's first
 * contentful paint, and the hold counts from there. Otherwise, or when that paint has not come yet,
 * it is shown now. The page's picture serves the first start only: a later entry screen counts from
 * its own picture.
 */
export function startUpShownAt(): number {
  const now = performance.now()
  const root = document.documentElement
  if (root.dataset.launch !== 'start-up') return now
  delete root.dataset.launch
  const paint = performance.getEntriesByName('first-contentful-paint')[0]
  return paint ? Math.min(paint.startTime, now) : now
}
