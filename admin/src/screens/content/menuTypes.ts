import { MenuType } from '@kelvora/contract'

/** Where on the app's home (and promotion) page a menu entry shows, top to bottom, as operators call it. */
export const menuTypeOptions = [
  { value: MenuType.carousel, label: '轮播图' },
  { value: MenuType.iconGrid, label: '图标入口' },
  { value: MenuType.banner, label: '横幅广告' },
  { value: MenuType.fullWidth, label: '通栏图片' },
]

export const menuTypeNames: Record<number, string> = Object.fromEntries(menuTypeOptions.map((o) => [o.value, o.label]))
