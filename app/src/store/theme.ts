import { defineStore } from 'pinia'

export const defaultThemeColor = '#ff8700'

/** The one piece of state shared across screens: the theme colour (#rrggbb). */
export const useThemeStore = defineStore('theme', {
  state: () => ({ curThemeType: defaultThemeColor }),
  getters: {
    getCurThemeType: (state): string => state.curThemeType,
  },
  actions: {
    setCurThemeType(color: string) {
      this.curThemeType = color
    },
  },
})
