// Runs before the page's first paint (a classic script in the head: the Content-Security-Policy allows
// no inline one).
// - For a user who has passed the first-run guide, the page paints the start-up picture itself
//   (index.html), long before the app's code has arrived and run; the entry screen then holds it from
//   that paint. Only the browser build keeps "launchFlag" here: the native shells keep it in the
//   device's preferences, so there the entry screen paints the picture as before.
// - A link into a screen (#/pages/detail/index?sn=…) asks for that screen's code at once, beside the
//   first load, instead of once the first load has run (the table is the build's, in index.html). Not
//   a tab's on a first launch: the guide shows first, and its paint needs the first load alone.
try {
  if (localStorage.getItem('launchFlag') === 'true') document.documentElement.dataset.launch = 'start-up'
} catch {
  // Storage unreadable: the entry screen shows the guide.
}
;(function preloadLinkedScreen() {
  const data = document.getElementById('screen-code')
  const route = location.hash.replace(/^#\/?/, '').split('?')[0]
  if (!data || !route) return
  const { tabs, screens } = JSON.parse(data.textContent)
  if (tabs.includes(route) && document.documentElement.dataset.launch !== 'start-up') return
  for (const file of screens[route] ?? []) {
    const link = document.createElement('link')
    link.rel = file.endsWith('.css') ? 'preload' : 'modulepreload'
    if (file.endsWith('.css')) link.as = 'style'
    link.crossOrigin = ''
    link.href = file
    document.head.append(link)
  }
})()
