import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { StepKind, stepKindsByType, type StepRecord } from '@kelvora/contract'
import { ImageUploadControl } from '@/components/imageUpload'
import { setFormalMode } from '@/util/formalMode'
import rewardProcess from './rewardProcess.vue'
import { applySavedStep, newTaskSteps, type WorkingStep } from './stepModel'

const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/ui', () => ui)

/**
 * Builds a saved step of any kind. The type is 1 if the name is among the collecting kinds and 0
 * otherwise, and it selects both the new-task step to start from and the list that nameIndex
 * counts in.
 */
const stepOf = (name: string, fields: Partial<StepRecord> = {}): StepRecord => {
  const type = (stepKindsByType[1] as readonly string[]).includes(name) ? 1 : 0
  return { ...newTaskSteps()[type], id: 5, name, nameIndex: stepKindsByType[type].indexOf(name as never), ...fields }
}

/**
 * Without a step the editor opens as for a new one, with an empty id and type 0.
 */
function editor(step?: StepRecord) {
  return mount(rewardProcess, {
    props: { typeIndex_: step?.type ?? 0, stepList_: step ? [step] : [], stepId_: step?.id ?? '' },
    attachTo: document.body,
  })
}

const labels = (wrapper: ReturnType<typeof editor>) => wrapper.findAll('.reward-process__label').map((l) => l.text())

/**
 * Reads the latest sendProcess event, so it can be used again after further changes to the same
 * editor.
 */
async function save(wrapper: ReturnType<typeof editor>): Promise<WorkingStep> {
  await wrapper.find('.theme-button').trigger('click')
  return wrapper.emitted('sendProcess')!.at(-1)![0] as WorkingStep
}

async function pickColumn(wrapper: ReturnType<typeof editor>, columnIndex: number, value: string | number) {
  await wrapper.find('.reward-process__picker').trigger('click')
  await flushPromises()
  // The change event carries the values of both columns, so the column that isn't being changed
  // keeps its current value.
  const current = wrapper.findComponent(Picker).props('modelValue') as (string | number)[]
  const selectedValues = columnIndex === 0 ? [value, current[1]] : [current[0], value]
  // The event is raised on the picker component directly, which avoids imitating the scrolling of
  // a column.
  wrapper.findComponent(Picker).vm.$emit('change', { columnIndex, selectedValues, selectedOptions: [], selectedIndexes: [] })
  await flushPromises()
}

describe('rewardProcess', () => {
  it.each([
    [StepKind.openWebsite, 'https://a.example/landing page', 'https://a.example/landing%20page', ''],
    [StepKind.openApp, ' https://a.example/app\tdownload ', 'https://a.example/app%09download', ''],
    [StepKind.openWebsite, 'www.a.example', undefined, '网站地址须以http://或https://开头'],
    [StepKind.openApp, 'https:// a.example', undefined, '下载网址格式不正确'],
  ])('saving a "%s" step checks its address "%s" there and then', async (name, typed, kept, refusal) => {
    ui.toast.mockClear()
    const wrapper = editor(stepOf(name, { desc: '打开', websiteUrl: typed }))
    await wrapper.find('.theme-button').trigger('click')
    if (refusal) {
      expect(ui.toast).toHaveBeenCalledWith(refusal)
      expect(wrapper.emitted('sendProcess')).toBeUndefined()
    } else {
      expect(ui.toast).not.toHaveBeenCalled()
      expect((wrapper.emitted('sendProcess')![0][0] as WorkingStep).websiteUrl).toBe(kept)
    }
  })

  it.each([
    [StepKind.textAndPicture, []],
    [StepKind.openWebsite, ['网站地址']],
    [StepKind.openApp, ['下载网址', '下载二维码']],
    [StepKind.scanQrCode, ['二维码']],
    [StepKind.inviteCode, ['邀请码']],
    [StepKind.copyText, ['文字内容']],
    [StepKind.morePictures, ['图片列表']],
    [StepKind.collectPicture, []],
    [StepKind.collectText, ['字段名称']],
  ])('a "%s" step shows the instructions, the sample picture and %j', (name, rows) => {
    // Set before mounting because openApp, one of the kinds in the table, is offered only in
    // formal mode.
    setFormalMode(true)
    expect(labels(editor(stepOf(name)))).toEqual(['步骤说明', '示例图片', ...rows])
  })

  // A step needs its instructions plus whatever its kind requires: an address for openWebsite, a
  // picture for scanQrCode. The status marks what is missing but never blocks saving.
  it.each([
    [StepKind.openWebsite, { desc: '打开' }, '待完善'],
    [StepKind.openWebsite, { desc: '打开', websiteUrl: 'https://a.example' }, ''],
    [StepKind.scanQrCode, { desc: '扫码' }, '待完善'],
    [StepKind.scanQrCode, { desc: '扫码', qrcode: 'q.png' }, ''],
    [StepKind.textAndPicture, { desc: '' }, '待完善'],
    [StepKind.collectPicture, { desc: '上传截图' }, ''],
  ])('saving a "%s" step with %j gives the status "%s"; an incomplete one is saved too', async (name, fields, status) => {
    const saved = await save(editor(stepOf(name, fields)))
    expect(saved).toMatchObject({ id: 5, name, status })
  })

  it('switching the type column to "信息收集" selects its first kind, and reopening shows it', async () => {
    const wrapper = editor()
    await pickColumn(wrapper, 0, 1)
    // The id is still empty, which is how applySavedStep recognises a step that has to be given
    // one.
    const saved = await save(wrapper)
    expect(saved).toMatchObject({ id: '', type: 1, typeName: '信息收集', name: StepKind.collectPicture, nameIndex: 0 })
    const reopened = editor({ ...(saved as StepRecord), id: 7 })
    expect(reopened.find('.reward-process__picker').text()).toContain('[信息收集]')
    expect(reopened.find('.reward-process__kind').text()).toBe(StepKind.collectPicture)
  })

  // nameIndex counts within the kinds on offer. Without formal mode openApp drops out of the
  // column and scanQrCode moves from 3 to 2.
  it.each([[false, 2], [true, 3]])('with formal mode %s "扫描二维码" has nameIndex %i', async (formal, nameIndex) => {
    setFormalMode(formal)
    const wrapper = editor()
    await pickColumn(wrapper, 1, StepKind.scanQrCode)
    expect(await save(wrapper)).toMatchObject({ name: StepKind.scanQrCode, nameIndex })
    const kinds = (wrapper.findComponent(Picker).props('columns') as { text: string }[][])[1].map((o) => o.text)
    expect(kinds.includes(StepKind.openApp)).toBe(formal)
  })

  it('keeps the typed text across a change of kind', async () => {
    setFormalMode(true)
    // The address and the invitation code share the websiteUrl field, so text typed for one kind
    // shows up under the other.
    const wrapper = editor(stepOf(StepKind.openWebsite, { websiteUrl: 'ABC123' }))
    await pickColumn(wrapper, 1, StepKind.inviteCode)
    // The kind's own row comes after the instructions and the sample picture, so it is the last
    // block.
    const row = wrapper.findAll('.reward-process__block').at(-1)!
    expect(row.find('.reward-process__label').text()).toBe('邀请码')
    expect((row.find('input').element as HTMLInputElement).value).toBe('ABC123')
  })

  it('reopens a "添加多张图片" step with its three pictures and saves a fourth one after them', async () => {
    const wrapper = editor(stepOf(StepKind.morePictures, { desc: '保存素材', qrcode: 'a.png,b.png,c.png' }))
    await flushPromises()
    // The first upload control belongs to the sample picture, the second to the kind.
    const [, kindControl] = wrapper.findAllComponents(ImageUploadControl)
    expect(kindControl.findAll('.van-uploader__preview')).toHaveLength(3)
    kindControl.vm.$emit('result', { code: 0, key: 'd.png' })
    kindControl.vm.$emit('result', { code: 1, key: '' })
    // Keys are kept as one comma-separated string in the order stored. The result with code 1
    // leaves no empty entry behind.
    expect(await save(wrapper)).toMatchObject({ qrcode: 'a.png,b.png,c.png,d.png', status: '' })
  })

  it('sample picture results and removals rewrite "images"', async () => {
    // The pictures go in as an array and come out as a string. Removing index 0 first leaves only
    // s2.png.
    const wrapper = editor(stepOf(StepKind.textAndPicture, { images: ['s1.png'] }))
    const [sample] = wrapper.findAllComponents(ImageUploadControl)
    sample.vm.$emit('delImg', 0)
    sample.vm.$emit('result', { code: 0, key: 's2.png' })
    expect(await save(wrapper)).toMatchObject({ images: 's2.png' })
  })

  it('the cancel mark hands back nothing, whatever was typed', async () => {
    const wrapper = editor(stepOf(StepKind.textAndPicture))
    await wrapper.find('textarea').setValue('改了')
    await wrapper.find('.reward-process__cancel').trigger('click')
    // One event without arguments: the parent learns that the editor is finished and receives no
    // step to save.
    expect(wrapper.emitted('sendProcess')).toEqual([[]])
  })
})

describe('saving into the list', () => {
  it('replaces the step with its id, and gives a new step the next id after the largest', () => {
    const [a, b] = newTaskSteps()
    const three = applySavedStep([a, b], { ...a, id: '', desc: 'c' })
    expect(three.map((s) => s.id)).toEqual([1, 2, 3])
    const afterDelete = three.filter((s) => s.id !== 2)
    // With ids 1 and 3 left, the new step gets 3 + 1 = 4. Counting the list instead would give 3
    // again and make two steps share an id.
    expect(applySavedStep(afterDelete, { ...a, id: '' }).map((s) => s.id)).toEqual([1, 3, 4])
    // A step with a known id is replaced where it stands, so the order of the list doesn't change.
    expect(applySavedStep(three, { ...b, desc: 'new' }).map((s) => s.desc)).toEqual(['', 'new', 'c'])
    expect(applySavedStep([], { ...a, id: '' })[0].id).toBe(1)
  })
})
