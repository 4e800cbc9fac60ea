import { platform } from '@/platform'
import { defaultThemeColor, useThemeStore } from '@/store/theme'

/** The stored "theme" object; other fields are kept when the colour changes. */
export interface StoredTheme {
  themeFontColor?: string
  [field: string]: unknown
}

/** Commits the saved theme colour, or the default when none is saved. */
export function restoreTheme(): void {
  const saved = platform.storage.get<StoredTheme>('theme')
  const color = typeof saved?.themeFontColor === 'string' && saved.themeFontColor ? saved.themeFontColor : defaultThemeColor
  useThemeStore().setCurThemeType(color)
}

/** Applies `color` at once and saves it into "theme", keeping the object's other fields. */
export function chooseTheme(color: string): void {
  useThemeStore().setCurThemeType(color)
  const saved = platform.storage.get<StoredTheme>('theme')
  const theme = typeof saved === 'object' && saved !== null ? saved : {}
  platform.storage.set('theme', { ...theme, themeFontColor: color })
}
