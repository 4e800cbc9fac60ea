import { MenuType, type MenuEntry } from '@kelvora/contract'

export interface MenuGroups {
  carousel: MenuEntry[]
  iconGrid: MenuEntry[]
  banners: MenuEntry[]
  /** the full-width pictures; the promotion tab shows these outside formal mode */
  pictures: MenuEntry[]
}

/** Each entry into the group of its `type`, in the order served; other types show nowhere. */
export function groupMenu(entries: readonly MenuEntry[]): MenuGroups {
  const groups: MenuGroups = { carousel: [], iconGrid: [], banners: [], pictures: [] }
  const byType: Record<number, MenuEntry[]> = {
    [MenuType.carousel]: groups.carousel,
    [MenuType.iconGrid]: groups.iconGrid,
    [MenuType.banner]: groups.banners,
    [MenuType.fullWidth]: groups.pictures,
  }
  for (const entry of entries) byType[entry.type]?.push(entry)
  return groups
}
