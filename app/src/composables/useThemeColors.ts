import { computed, watchEffect, type ComputedRef } from 'vue'
import { useThemeStore } from '@/store/theme'

export interface ThemeColors {
  background: string
  text: string
}

/** The theme rule: the theme colour as background, black text on white, white text otherwise. */
export function themeColorsFor(color: string): ThemeColors {
  return { background: color, text: color.toLowerCase() === '#ffffff' ? '#000000' : '#ffffff' }
}

/** The current theme colours for bars and main buttons; follows the theme store. */
export function useThemeColors(): ComputedRef<ThemeColors> {
  const store = useThemeStore()
  return computed(() => themeColorsFor(store.curThemeType))
}

/** Keeps the CSS variables --theme-color and --theme-text on the document root in step with the store. */
export function useThemeVariables(): void {
  const colors = useThemeColors()
  watchEffect(() => {
    const root = document.documentElement.style
    root.setProperty('--theme-color', colors.value.background)
    root.setProperty('--theme-text', colors.value.text)
  })
}
