import { afterEach, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Each test starts with empty storage and a fresh theme store (the build's own tests run in Node, without a page).
const inPage = typeof document !== 'undefined'

beforeEach(() => {
  if (inPage) localStorage.clear()
  setActivePinia(createPinia())
})

afterEach(() => {
  if (inPage) document.body.innerHTML = ''
})
