import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ServedPicture from './servedPicture.vue'
import { imgDomainUrl } from '@/util/config'

const key = '0123456789abcdef0123456789abcdef.png'

describe('servedPicture', () => {
  it.each([
    [44, [[100, 1], [200, 3]]],
    [223, [[400, 1], [800, 2]]],
    [456, [[800, 1], [1200, 2]]],
  ])('asks a stored picture %i px wide for the narrowest copy of each screen density, WebP first', (width, copies) => {
    const picture = mount(ServedPicture, { props: { source: key, width, ratio: '5 / 2' } })
    const url = `${imgDomainUrl}${key}`
    const srcset = (format: string) => copies.map(([w, density]) => `${url}?w=${w}${format} ${density}x`).join(', ')
    const source = picture.get('source')
    expect(source.attributes('type')).toBe('image/webp')
    expect(source.attributes('srcset')).toBe(srcset('&f=webp'))
    const img = picture.get('img')
    expect(img.attributes()).toMatchObject({ src: `${url}?w=${copies[0][0]}`, srcset: srcset(''), loading: 'lazy' })
    expect(img.attributes('fetchpriority')).toBeUndefined()
    expect(img.element.style.aspectRatio).toBe('5 / 2')
  })

  it('with the shown width given by the screen, offers the same copies by their widths', () => {
    const picture = mount(ServedPicture, { props: { source: key, width: 456, ratio: '5 / 2', sizes: 'calc(100vw - 24px)' } })
    const url = `${imgDomainUrl}${key}`
    expect(picture.get('source').attributes()).toMatchObject({ srcset: `${url}?w=800&f=webp 800w, ${url}?w=1200&f=webp 1200w`, sizes: 'calc(100vw - 24px)' })
    expect(picture.get('img').attributes()).toMatchObject({ srcset: `${url}?w=800 800w, ${url}?w=1200 1200w`, sizes: 'calc(100vw - 24px)' })
  })

  it('fetches the picture a first paint waits for first, the ones that must not hold it up after it, and shows an address outside the store as it is, its box reserved', () => {
    const first = mount(ServedPicture, { props: { source: key, width: 456, ratio: '5 / 2', priority: 'high' } }).get('img')
    expect(first.attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high' })
    const later = mount(ServedPicture, { props: { source: key, width: 44, ratio: '1 / 1', priority: 'low' } }).get('img')
    expect(later.attributes()).toMatchObject({ loading: 'lazy', fetchpriority: 'low' })
    const outside = mount(ServedPicture, { props: { source: 'https://cdn.example.com/a.png', width: 240, ratio: '9 / 16', fit: 'contain' } })
    expect(outside.find('source').exists()).toBe(false)
    expect(outside.get('img').attributes('src')).toBe('https://cdn.example.com/a.png')
    expect(outside.get('img').element.style.objectFit).toBe('contain')
  })
})
