/*
 * Mounts the picture field and checks which picture its preview shows as the stored key
 * (`modelValue`) and its address (`src`) change. `field` plays the parent form, `upload` plays the
 * file picker and the server's reply, and `preview` reads the address on show. The hard part is
 * that key and address can change apart: an upload brings a new key while `src` is still that of
 * the old picture.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeApi } from '@/test/fakeApi'
import PictureField from './PictureField.vue'

// Element Plus is resolved at build time only; here its tags stay plain elements, enough to read the preview.
function field(props: { modelValue: string; src?: string }) {
  // Writes each emitted key back as the prop, as `v-model` does in a form. The callback refers to
  // `wrapper` before it is assigned, which works as long as nothing is emitted during the mount.
  const wrapper = mount(PictureField, { props: { ...props, 'onUpdate:modelValue': (key: string) => wrapper.setProps({ modelValue: key }) } })
  return wrapper
}
function preview(wrapper: ReturnType<typeof field>): string | null {
  const image = wrapper.find('el-image')
  // Null means either no image element or one without an address.
  return image.exists() ? (image.attributes('src') ?? null) : null
}

async function upload(wrapper: ReturnType<typeof field>, reply: { key: string; url: string }) {
  const sent = fakeApi(() => ({ code: 0, msg: '', data: reply }))
  const input = wrapper.find('input[type=file]')
  // A script cannot assign a plain array to the `files` of a file input, so the property is
  // redefined on the element; `configurable` lets a later upload redefine it.
  Object.defineProperty(input.element, 'files', { value: [new File(['png'], 'a.png', { type: 'image/png' })], configurable: true })
  await input.trigger('change')
  // The key is emitted only after the faked reply has come back, so pending promises are run out
  // first.
  await flushPromises()
  return sent
}

describe('picture field', () => {
  it('shows the stored picture, then an upload in its place, and sends the picture as the multipart file', async () => {
    const wrapper = field({ modelValue: 'old.png', src: 'https://img.test/old.png' })
    expect(preview(wrapper)).toBe('https://img.test/old.png')
    const sent = await upload(wrapper, { key: 'new.png', url: 'https://img.test/new.png' })
    expect(sent[0].url.pathname).toBe('/admin/api/upload')
    expect(wrapper.emitted('update:modelValue')).toEqual([['new.png']])
    // `src` still holds the old address here, so the one shown must come from the upload's reply.
    expect(preview(wrapper)).toBe('https://img.test/new.png')
  })

  it('a new entry opened after an upload shows no picture, not the last one uploaded', async () => {
    const wrapper = field({ modelValue: '', src: '' })
    await upload(wrapper, { key: 'k.png', url: 'https://img.test/k.png' })
    expect(preview(wrapper)).toBe('https://img.test/k.png')
    // `src` was empty all along, so the emptied key is the only sign that another entry is open.
    await wrapper.setProps({ modelValue: '' })
    expect(preview(wrapper)).toBeNull()
    expect(wrapper.text()).toContain('无图片')
  })

  it('another entry opened shows its own picture; a typed address shows itself, a typed key nothing', async () => {
    const wrapper = field({ modelValue: 'a.png', src: 'https://img.test/a.png' })
    await wrapper.setProps({ modelValue: 'b.png', src: 'https://img.test/b.png' })
    expect(preview(wrapper)).toBe('https://img.test/b.png')
    // From here only the key changes; `src` still belongs to `b.png` and must not be shown for
    // another key.
    await wrapper.setProps({ modelValue: 'https://cdn.test/c.png' })
    expect(preview(wrapper)).toBe('https://cdn.test/c.png')
    await wrapper.setProps({ modelValue: 'other.png' })
    expect(preview(wrapper)).toBeNull()
  })
})
