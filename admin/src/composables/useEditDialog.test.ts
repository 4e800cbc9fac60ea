/*
 * Checks the life of an edit dialog with Element Plus mocked: `open` with or without an entry,
 * typing into `form`, then `save`. An opened entry must end in `update` with its id, a new one in
 * `create`. `dialog` sets up the composable for a small category type and hands back the spies
 * standing for the server calls and the reload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ElMessageBox } from 'element-plus'
import { ApiError } from '@/api/http'
import { useEditDialog } from './useEditDialog'

// Replaces the message boxes, so no real dialog waits for a click and a case decides whether the
// operator confirms.
vi.mock('element-plus', () => ({
  ElMessage: { success: vi.fn(), error: vi.fn() },
  ElMessageBox: { confirm: vi.fn(), prompt: vi.fn() },
}))

interface Item {
  id: number
  name: string
  sort: number
  tasks: number
}
/**
 * What the server accepts: the id travels apart from the body, and `tasks` cannot be edited.
 */
type Write = Omit<Item, 'id' | 'tasks'>

/**
 * Both server calls succeed unless a case passes its own, as the refusal case does.
 */
function dialog(create = vi.fn(async () => undefined), update = vi.fn(async () => undefined)) {
  const reload = vi.fn()
  const d = useEditDialog<Item, Write>({
    noun: '分类',
    blank: () => ({ name: '', sort: 0 }),
    // Picks the fields by name, so the entry with id 7, sort 3 and 12 tasks fills the form with
    // its name and sort only.
    fromItem: ({ name, sort }) => ({ name, sort }),
    // Trims in a copy, so the form keeps what was typed if saving fails.
    toBody: (f) => ({ ...f, name: f.name.trim() }),
    create,
    update,
    reload,
  })
  // The form's own rules pass in these cases; what they check is the screen's business.
  d.formRef.value = { validate: async () => true, clearValidate: () => undefined } as never
  return { d, create, update, reload }
}

beforeEach(() => {
  // Confirms by default and is set again before each case, so a cancellation set in one case does
  // not reach another.
  vi.mocked(ElMessageBox.confirm).mockResolvedValue('confirm' as never)
})

describe('edit dialog', () => {
  it('adds a new entry with the trimmed form, closes and reloads', async () => {
    const { d, create, update, reload } = dialog()
    d.open()
    expect(d.title.value).toBe('新建分类')
    d.form.name = '  游戏  '
    await d.save()
    // The typed name had spaces around it; `toBody` removed them, and `sort` kept its blank value
    // 0.
    expect(create).toHaveBeenCalledWith({ name: '游戏', sort: 0 })
    expect(update).not.toHaveBeenCalled()
    expect(d.visible.value).toBe(false)
    expect(reload).toHaveBeenCalledOnce()
  })

  it('changes the opened entry by its id, sending only the writable fields', async () => {
    const { d, create, update } = dialog()
    d.open({ id: 7, name: '下载', sort: 3, tasks: 12 })
    expect(d.title.value).toBe('编辑分类')
    d.form.sort = 1
    await d.save()
    // The id is a separate argument, the changed sort 1 replaces 3, and `tasks` is not sent.
    expect(update).toHaveBeenCalledWith(7, { name: '下载', sort: 1 })
    expect(create).not.toHaveBeenCalled()
  })

  it('a new entry after an edit starts blank and is created, not written over the old one', async () => {
    const { d, create, update } = dialog()
    d.open({ id: 7, name: '下载', sort: 3, tasks: 12 })
    // Closes without saving. The id 7 of this edit must not survive into the next `open`, or
    // saving would overwrite that entry.
    d.visible.value = false
    d.open()
    expect(d.form).toEqual({ name: '', sort: 0 })
    d.form.name = '注册'
    await d.save()
    expect(create).toHaveBeenCalledWith({ name: '注册', sort: 0 })
    expect(update).not.toHaveBeenCalled()
  })

  it('stays open with the typed values when the server refuses', async () => {
    const { d } = dialog(vi.fn(() => Promise.reject(new ApiError(1, '分类名称已存在'))))
    d.open()
    d.form.name = '游戏'
    // Awaited without a catch: a refusal by the server must be handled inside `save` and not
    // reject here.
    await d.save()
    expect(d.visible.value).toBe(true)
    expect(d.form.name).toBe('游戏')
  })

  it('sends nothing when the operator cancels the confirmation', async () => {
    // The confirmation comes before the request, so a cancel must leave `create` uncalled and the
    // dialog open.
    vi.mocked(ElMessageBox.confirm).mockRejectedValue('cancel')
    const { d, create } = dialog()
    d.open()
    d.form.name = '游戏'
    await d.save()
    expect(create).not.toHaveBeenCalled()
    expect(d.visible.value).toBe(true)
  })
})
