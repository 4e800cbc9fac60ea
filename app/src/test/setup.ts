import { afterEach, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Each test starts with empty storage and a fresh theme store.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

afterEach(() => {
  document.body.innerHTML = ''
})
