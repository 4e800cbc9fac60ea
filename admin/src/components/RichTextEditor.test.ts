/*
 * Mounts the article editor and checks both directions: HTML given as `modelValue` appears in the
 * editor, and a change made in the editor is emitted as HTML. `editor` writes emitted values back
 * as a form would, and `body` reads the HTML of the editable element. The wrapper is attached to
 * the document, so each case unmounts it at its end.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import RichTextEditor from './RichTextEditor.vue'

async function editor(html: string) {
  const wrapper = mount(RichTextEditor, {
    props: { modelValue: html, upload: async () => '', 'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }) },
    attachTo: document.body,
  })
  // Lets the editor render before a case looks for its editable element.
  await flushPromises()
  return wrapper
}
const body = (wrapper: Awaited<ReturnType<typeof editor>>) => wrapper.find('.ProseMirror').element.innerHTML

describe('article editor', () => {
  it('shows the article it is given, and the next one opened in its place', async () => {
    const wrapper = await editor('<p>第一篇<strong>加粗</strong></p>')
    expect(body(wrapper)).toContain('<strong>加粗</strong>')
    await wrapper.setProps({ modelValue: '<h2>第二篇</h2>' })
    expect(body(wrapper)).toContain('<h2>第二篇</h2>')
    expect(body(wrapper)).not.toContain('第一篇')
    // a new article starts empty
    await wrapper.setProps({ modelValue: '' })
    // Compares text, not HTML, because an empty editor still holds an empty paragraph.
    expect(wrapper.find('.ProseMirror').text()).toBe('')
    wrapper.unmount()
  })

  it('answers its text as HTML, and an emptied editor as an empty text the form can refuse', async () => {
    const wrapper = await editor('<p>旧</p>')
    // Takes the editor instance from the prop of `EditorContent`, so a case can run commands
    // instead of imitating typing. Both commands are told to emit their update, as the component's
    // answer is what is checked.
    const vm = wrapper.findComponent({ name: 'EditorContent' }).props('editor') as { commands: { setContent: (c: string, o?: object) => void; clearContent: (emit: boolean) => void } }
    vm.commands.setContent('<p>新的<em>正文</em></p>', { emitUpdate: true })
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['<p>新的<em>正文</em></p>'])
    vm.commands.clearContent(true)
    // The editor's own HTML would be an empty paragraph, which a check for missing text would
    // accept as filled in.
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([''])
    wrapper.unmount()
  })
})
