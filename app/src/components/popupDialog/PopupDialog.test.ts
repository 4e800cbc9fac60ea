/*
 * Checks the dialog's contract with the screen that contains it: the screen owns the show flag and
 * the dialog only asks for changes. Confirming hands over a done callback and the text, and the
 * dialog stays until done is called. The upload control is stubbed so that picture results can be
 * raised without any upload.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import PopupDialog from './PopupDialog.vue'

/** Stands in for the upload control: the test raises its `result` and `delImg` events. */
const UploadStub = defineComponent({ name: 'ImageUploadControl', emits: ['result', 'delImg'], render: () => h('div') })

/**
 * Plays the containing screen by writing each requested show value back into the props. The
 * handler refers to the wrapper before mount has returned it, which works as long as it runs only
 * afterwards.
 */
function open(props: Record<string, unknown> = {}) {
  const wrapper = mount(PopupDialog, {
    props: { show: true, 'onUpdate:show': (show: boolean) => wrapper.setProps({ show }), ...props },
    global: { stubs: { ImageUploadControl: UploadStub } },
  })
  return wrapper
}

const buttons = (wrapper: ReturnType<typeof open>) => wrapper.findAll('.popup-dialog__button')
/** Has the dialog asked its container to close? */
const isOpen = (wrapper: ReturnType<typeof open>) => !wrapper.emitted('update:show')?.some(([show]) => show === false)
/**
 * The first argument of these events is the done callback; the value handed over comes second.
 */
const lastDone = (wrapper: ReturnType<typeof open>, event: string) => (wrapper.emitted(event)!.at(-1)![0] as () => void)

describe('PopupDialog', () => {
  it('stays open when the shaded background is tapped', async () => {
    const wrapper = open()
    await wrapper.find('.van-overlay').trigger('click')
    expect(isOpen(wrapper)).toBe(true)
  })

  it('confirms with empty text in mode "base" and closes only when the screen calls done', async () => {
    const wrapper = open({ content: 'sure?' })
    await buttons(wrapper)[1].trigger('click')
    expect(wrapper.emitted('confirm')![0][1]).toBe('')
    // Raising confirm alone must not close the dialog, so the screen can keep it open if its own
    // work fails.
    expect(isOpen(wrapper)).toBe(true)
    lastDone(wrapper, 'confirm')()
    expect(isOpen(wrapper)).toBe(false)
  })

  it('hands over the typed text in mode "input" and shows `value` again at the next opening', async () => {
    const wrapper = open({ mode: 'input', value: 'start' })
    await wrapper.find('input').setValue('typed reason')
    await buttons(wrapper)[1].trigger('click')
    expect(wrapper.emitted('confirm')![0][1]).toBe('typed reason')
    lastDone(wrapper, 'confirm')()
    await wrapper.setProps({ show: true })
    await nextTick()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('start')
  })

  // The two modes exclude each other: close is raised only when the screen has reserved the
  // decision, and a plain cancel closes without that event.
  it('with beforeClose, cancel only raises close; without it, cancel closes', async () => {
    const guarded = open({ beforeClose: true })
    await buttons(guarded)[0].trigger('click')
    expect(guarded.emitted('close')).toHaveLength(1)
    expect(isOpen(guarded)).toBe(true)

    const plain = open()
    await buttons(plain)[0].trigger('click')
    expect(plain.emitted('close')).toBeUndefined()
    expect(isOpen(plain)).toBe(false)
  })

  it('reports the attached keys after a stored picture and after its removal, ignoring failed uploads', async () => {
    const wrapper = open({ mode: 'textarea', otherImage: true })
    expect(wrapper.text()).toContain('上传佐证图片（可选）')
    const upload = wrapper.findComponent(UploadStub)
    upload.vm.$emit('result', { code: 1, key: '' })
    upload.vm.$emit('result', { code: 0, key: 'proof.png' })
    upload.vm.$emit('delImg', 0)
    // Three upload events lead to two reports, because code 1 adds nothing. Each report carries
    // the full list of keys, so a removal ends in an empty list.
    expect(wrapper.emitted('confirmImage')!.map((args) => args[1])).toEqual([['proof.png'], []])
  })

  // Without a type the title takes the error red. The last row shows that mode "input" overrides
  // the type's colour with grey.
  it.each([
    [{ type: 'success' }, '#4cd964'],
    [{ type: 'warn' }, '#f0ad4e'],
    [{}, '#dd524d'],
    [{ type: 'success', mode: 'input' }, '#909399'],
  ])('colours the title of %j with %s', (props, colour) => {
    const title = open(props).find('.popup-dialog__title').element as HTMLElement
    expect(title.style.color).toBe(hexToRgb(colour))
  })
})

/**
 * The style is read back in rgb form, so the expected hex value is converted: #4cd964 becomes
 * rgb(76, 217, 100).
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16)
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`
}
