/*
 * Checks both directions between the stored "theme" object and the theme store: restoring commits
 * a saved colour or the default, and choosing updates the store and the stored object together.
 */
import { describe, expect, it } from 'vitest'
import { chooseTheme, restoreTheme } from './theme.ts'
import { platform } from '@/platform'
import { useThemeStore } from '@/store/theme'

describe('theme colour', () => {
  // An empty saved colour falls back to the default just as a missing object does.
  it.each([
    [{ themeFontColor: '#ff0000' }, '#ff0000'],
    [{ themeFontColor: '' }, '#ff8700'],
    [undefined, '#ff8700'],
  ])('restores %j as %s', (saved, color) => {
    if (saved) platform.storage.set('theme', saved)
    restoreTheme()
    expect(useThemeStore().curThemeType).toBe(color)
  })

  it('applies a choice at once and saves it, keeping the saved object’s other fields', () => {
    platform.storage.set('theme', { themeFontColor: '#ff8700', fontSize: 16 })
    chooseTheme('#cca61d')
    expect(useThemeStore().getCurThemeType).toBe('#cca61d')
    // Reads the raw stored JSON to show that `fontSize` survives the change of colour.
    expect(JSON.parse(localStorage.getItem('theme')!)).toEqual({ themeFontColor: '#cca61d', fontSize: 16 })
  })
})
