/*
 * Checks three pure functions with plain values and no mounted screen: the padded counter text,
 * the grouping of menu entries and the label text of a notice.
 */
import { MenuType, noticeLabelText, type MenuEntry } from '@kelvora/contract'
import { describe, expect, it } from 'vitest'
import { dealCountNumber } from './dealCount'
import { groupMenu } from './menuGroups'

describe('completed counter', () => {
  // Padding fills up to eight characters and never cuts: the nine digits of 123456789 come back
  // whole.
  it.each([
    [1234, '00001234'],
    [0, '00000000'],
    ['0', '00000000'],
    [12345678, '12345678'],
    [123456789, '123456789'],
  ])('shows %s as the boxes %s', (count, boxes) => {
    expect(dealCountNumber(count)).toBe(boxes)
  })
})

describe('menu groups', () => {
  const entry = (type: number, title: string): MenuEntry => ({ type, title, imgUrl: `${title}.png`, url: '#' })

  it('puts each entry into the group of its type in the order served and shows other types nowhere', () => {
    // Types are interleaved to test the order within a group; 5 and 0 have no group, so `x` and
    // `y` must vanish.
    const served = [
      entry(MenuType.iconGrid, 'i1'), entry(MenuType.carousel, 'c1'), entry(5, 'x'), entry(MenuType.fullWidth, 'p1'),
      entry(MenuType.banner, 'b1'), entry(MenuType.iconGrid, 'i2'), entry(MenuType.carousel, 'c2'), entry(0, 'y'),
    ]
    const titles = (list: MenuEntry[]) => list.map((e) => e.title)
    const groups = groupMenu(served)
    expect({
      carousel: titles(groups.carousel), iconGrid: titles(groups.iconGrid), banners: titles(groups.banners), pictures: titles(groups.pictures),
    }).toEqual({ carousel: ['c1', 'c2'], iconGrid: ['i1', 'i2'], banners: ['b1'], pictures: ['p1'] })
  })
})

describe('notice label', () => {
  // The string '1' does not count as 1 here, unlike the codes that `memberTag` converts first.
  it.each([[1, '公告'], [2, '协议'], [undefined, '协议'], ['1', '协议']])('label %s reads %s', (label, text) => {
    expect(noticeLabelText(label)).toBe(text)
  })
})
