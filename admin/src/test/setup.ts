/*
 * Gives each test a fresh active Pinia, so stores start empty.
 */
import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

beforeEach(() => {
  setActivePinia(createPinia())
})
