/*
 * Drives the upload control through its file input with the server call, notices, question dialog
 * and preview all mocked. A picked file becomes a preview, is handed to the mocked uploadPicture,
 * and the test decides when and how that call ends. The outcome is then read from the control's
 * result and delImg events and from the previews left on screen. The mocks are shared by the
 * cases, so they are reset before each one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const uploadPicture = vi.fn()
// vi.mock is moved above the declarations around it when the test runs. The arrow function looks
// up the outer mock only when called, by which time it has been initialised.
vi.mock('@/api/upload', () => ({ uploadPicture: (url: string, file: File, purpose: string) => uploadPicture(url, file, purpose) }))
const toastSuccess = vi.fn()
const showAlert = vi.fn()
const previewImages = vi.fn()
vi.mock('@/ui', () => ({
  toastSuccess: (m: string) => toastSuccess(m),
  showAlert: (o: unknown) => showAlert(o),
  previewImages: (...a: unknown[]) => previewImages(...a),
}))

/**
 * Imported here, once the mock functions above exist, so the control loads with the mocked upload
 * and ui modules.
 */
const { ImageUploadControl, sharedUploadConfig } = await import('./index')

// Gives each local file a predictable address, such as blob:a.png for a.png.
URL.createObjectURL = (file: Blob) => `blob:${(file as File).name}`

function picture(name: string) {
  return new File(['x'], name, { type: 'image/png' })
}

async function pick(wrapper: ReturnType<typeof mount>, ...files: File[]) {
  const input = wrapper.find('input[type=file]')
  // A plain array can't be assigned to a file input's files, so the property is redefined on the
  // element. It stays configurable so that a second pick on the same input can replace it.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  // The uploader reads files asynchronously, so this polls until a preview appears. It would time
  // out for a pick that leaves an empty control empty.
  await vi.waitFor(() => expect(wrapper.findAll('.van-uploader__preview').length).toBeGreaterThan(0))
  await flushPromises()
}

/** Replies the test settles one by one, to see what happens while a picture is on its way. */
function heldReplies() {
  // Resolvers are stored in call order: replies[0] settles the first upload, and replies[1] exists
  // only once a second one has started.
  const pending: Array<(r: unknown) => void> = []
  uploadPicture.mockImplementation(() => new Promise((resolve) => pending.push(resolve)))
  return pending
}

describe('ImageUploadControl', () => {
  beforeEach(() => {
    // mockReset also drops the implementation, so a held or resolved reply set by one case doesn't
    // leak into the next.
    uploadPicture.mockReset()
    toastSuccess.mockReset()
    showAlert.mockReset()
    previewImages.mockReset()
  })

  it('sends a picked picture at once with a busy mark, then reports its key', async () => {
    const replies = heldReplies()
    const wrapper = mount(ImageUploadControl, { props: { url: 'https://up.example/api/upload' } })
    await pick(wrapper, picture('a.png'))

    // The purpose argument is an empty string when the caller sets none.
    expect(uploadPicture).toHaveBeenCalledWith('https://up.example/api/upload', expect.objectContaining({ name: 'a.png' }), '')
    expect(wrapper.find('.image-upload__busy').exists()).toBe(true)
    replies[0]({ ok: true, data: { key: 'k1.png' } })
    await flushPromises()

    expect(wrapper.find('.image-upload__busy').exists()).toBe(false)
    expect(wrapper.emitted('result')).toEqual([[{ code: 0, key: 'k1.png' }]])
    expect(toastSuccess).toHaveBeenCalledWith('上传成功')
  })

  it('drops a picture the server refused and reports a non-zero code', async () => {
    const replies = heldReplies()
    const wrapper = mount(ImageUploadControl)
    await pick(wrapper, picture('a.png'))
    replies[0]({ ok: false, network: false })
    await flushPromises()
    // The preview appeared as soon as the file was picked, so a refusal has to take it away again.
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(0)
    expect(wrapper.emitted('result')).toEqual([[{ code: 1, key: '' }]])
  })

  it('sends several pictures one at a time in the order picked, at most `uploadImgCount` per pick', async () => {
    const replies = heldReplies()
    // The limits are accepted as strings here and as a number in other cases. With two allowed per
    // pick, c.png is left out although ten would fit in the control.
    const wrapper = mount(ImageUploadControl, { props: { imgCount: '10', uploadImgCount: '2' } })
    await pick(wrapper, picture('a.png'), picture('b.png'), picture('c.png'))

    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(2)
    // b.png is already previewed but must wait: its upload starts only after the reply for a.png.
    expect(uploadPicture).toHaveBeenCalledTimes(1)
    replies[0]({ ok: true, data: { key: 'a' } })
    await flushPromises()
    expect(uploadPicture).toHaveBeenCalledTimes(2)
    expect(uploadPicture.mock.calls[1][1].name).toBe('b.png')
    replies[1]({ ok: true, data: { key: 'b' } })
    await flushPromises()
    expect(wrapper.emitted('result')!.map(([r]) => (r as { key: string }).key)).toEqual(['a', 'b'])
  })

  it('asks before removing when `closeTip` is set and reports the index of the removed picture', async () => {
    const wrapper = mount(ImageUploadControl, {
      props: { imgArr: ['https://img.example/one.png', 'https://img.example/two.png'], imgCount: 2, closeTip: true },
    })
    const removeSecond = () => wrapper.findAll('.van-uploader__preview-delete')[1].trigger('click')

    // showAlert resolves to the answer of the question, false for cancel and true for agreement.
    showAlert.mockResolvedValue(false)
    await removeSecond()
    await flushPromises()
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(2)
    expect(wrapper.emitted('delImg')).toBeUndefined()

    showAlert.mockResolvedValue(true)
    await removeSecond()
    await flushPromises()
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(1)
    // The index is the picture's position before removal, which lets the parent drop the same
    // entry from its own list.
    expect(wrapper.emitted('delImg')).toEqual([[1]])
  })

  it('previews every picture, or only the tapped one without `previewMany`', async () => {
    const imgArr = ['https://img.example/one.png', 'https://img.example/two.png']
    const wrapper = mount(ImageUploadControl, { props: { imgArr, imgCount: 2 } })
    await wrapper.findAll('.van-uploader__preview-image')[1].trigger('click')
    expect(previewImages).toHaveBeenLastCalledWith(imgArr, 1)

    await wrapper.setProps({ previewMany: false })
    await wrapper.findAll('.van-uploader__preview-image')[1].trigger('click')
    // With a single picture in the list the start position becomes 0, not its position in the
    // control.
    expect(previewImages).toHaveBeenLastCalledWith([imgArr[1]], 0)
  })

  it('reports full addresses when `resultType` is not "1", and waits for `upload()` without `async`', async () => {
    uploadPicture.mockResolvedValue({ ok: true, data: { key: 'k.png' } })
    // With async off, picking only adds the preview. Spreading the shared configuration changes
    // two settings for this case and leaves the shared object untouched.
    const wrapper = mount(ImageUploadControl, {
      props: { async: false, config: { ...sharedUploadConfig, resultType: '2', resultTip: false } },
    })
    await pick(wrapper, picture('a.png'))
    expect(uploadPicture).not.toHaveBeenCalled()

    await (wrapper.vm as unknown as { upload(): Promise<void> }).upload()
    // The pattern checks for a full address ending in the key and leaves the host open, since that
    // depends on configuration.
    expect(wrapper.emitted('result')).toEqual([[{ code: 0, key: expect.stringMatching(/^https?:\/\/.+\/k\.png$/) }]])
    expect(toastSuccess).not.toHaveBeenCalled()
  })

  it('takes no picture beyond `imgCount`, also when the picker is opened on a full control', async () => {
    uploadPicture.mockResolvedValue({ ok: true, data: { key: 'k.png' } })
    // imgCount stays at its default, which the one existing picture already fills.
    const wrapper = mount(ImageUploadControl, { props: { imgArr: ['https://img.example/one.png'] } })
    const input = wrapper.find('input[type=file]')
    // The pick helper is of no use here: its wait for a preview would be met at once by the
    // existing picture.
    Object.defineProperty(input.element, 'files', { value: [picture('b.png')], configurable: true })
    await input.trigger('change')
    await flushPromises()
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(1)
    expect(uploadPicture).not.toHaveBeenCalled()
  })

  it('opens the picker through `upPhoto`', () => {
    const wrapper = mount(ImageUploadControl)
    // The spy shows that upPhoto forwards to the hidden file input, whose click is what opens a
    // picker in a browser.
    const click = vi.spyOn(wrapper.find('input[type=file]').element as HTMLInputElement, 'click')
    ;(wrapper.vm as unknown as { upPhoto(): void }).upPhoto()
    expect(click).toHaveBeenCalled()
  })
})
