import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ServedPicture from './servedPicture.vue'
import { imgDomainUrl } from '@/util/config'

const key = '0123456789abcdef0123456789abcdef.png'

describe('servedPicture', () => {
  it.each([
    [44, [100], '44px'],
    [223, [400, 800], '223px'],
    [456, [800], '456px'],
  ])('asks a stored picture %i px wide for the copies of 1× and 2× that width, WebP first', (width, widths, sizes) => {
    const picture = mount(ServedPicture, { props: { source: key, width, ratio: '5 / 2' } })
    const url = `${imgDomainUrl}${key}`
    const source = picture.get('source')
    expect(source.attributes()).toMatchObject({ type: 'image/webp', sizes })
    expect(source.attributes('srcset')).toBe(widths.map((w) => `${url}?w=${w}&f=webp ${w}w`).join(', '))
    const img = picture.get('img')
    expect(img.attributes()).toMatchObject({ src: `${url}?w=${widths[0]}`, srcset: widths.map((w) => `${url}?w=${w} ${w}w`).join(', '), loading: 'lazy' })
    expect(img.attributes('fetchpriority')).toBeUndefined()
    expect(img.element.style.aspectRatio).toBe('5 / 2')
  })

  it('fetches the picture a first paint waits for first, and shows an address outside the store as it is, its box reserved', () => {
    const first = mount(ServedPicture, { props: { source: key, width: 456, ratio: '5 / 2', priority: true } }).get('img')
    expect(first.attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high' })
    const outside = mount(ServedPicture, { props: { source: 'https://cdn.example.com/a.png', width: 240, ratio: '9 / 16', fit: 'contain' } })
    expect(outside.find('source').exists()).toBe(false)
    expect(outside.get('img').attributes('src')).toBe('https://cdn.example.com/a.png')
    expect(outside.get('img').element.style.objectFit).toBe('contain')
  })
})
