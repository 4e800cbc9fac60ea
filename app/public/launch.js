// Runs before the page's first paint (a classic script in the head: the Content-Security-Policy allows
// no inline one). For a user who has passed the first-run guide, the page paints the start-up picture
// itself (index.html), long before the app's code has arrived and run; the entry screen then holds it
// from that paint. Only the browser build keeps "launchFlag" here: the native shells keep it in the
// device's preferences, so there the entry screen paints the picture as before.
try {
  if (localStorage.getItem('launchFlag') === 'true') document.documentElement.dataset.launch = 'start-up'
} catch {
  // Storage unreadable: the entry screen shows the guide.
}
