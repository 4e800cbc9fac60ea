import { MenuType } from '@kelvora/contract'

/** Where on the app's home (and promotion) page a menu entry shows, as operators call it. */
export const menuTypeNames: Record<number, string> = {
  [MenuType.carousel]: '轮播图',
  [MenuType.iconGrid]: '图标入口',
  [MenuType.banner]: '横幅广告',
  [MenuType.fullWidth]: '通栏图片',
}

export const menuTypeOptions = Object.entries(menuTypeNames).map(([value, label]) => ({ value: Number(value), label }))
