/**
 * The add-or-change dialog of a content list: one form for a new entry or an existing one, checked by
 * its rules, saved after a confirmation through `confirmThenAct`, which reports and reloads the list.
 */
import { computed, reactive, ref } from 'vue'
import { ElMessage, type FormInstance } from 'element-plus'
import { AdminReplyCode } from '@kelvora/contract/admin'
import { ApiError } from '@/api/http'
import { draftKey, keepDraft, takeDraft } from '@/util/drafts'
import { confirmThenAct } from './confirmAction'

export interface EditDialogOptions<Item extends { id: number }, Write extends object> {
  /** what an entry is called, e.g. "分类" */
  noun: string
  blank: () => Write
  fromItem: (item: Item) => Write
  create: (body: Write) => Promise<unknown>
  update: (id: number, body: Write) => Promise<unknown>
  /** the form as the server takes it (trimmed texts); the form itself by default */
  toBody?: (form: Write) => Write
  reload: () => unknown
}

export function useEditDialog<Item extends { id: number }, Write extends object>(options: EditDialogOptions<Item, Write>) {
  const visible = ref(false)
  const editingId = ref<number | null>(null)
  const form = reactive(options.blank()) as Write
  const formRef = ref<FormInstance>()
  const title = computed(() => `${editingId.value === null ? '新建' : '编辑'}${options.noun}`)

  /** Kept per entry (or for a new one), so a draft only comes back into the form it was written in. */
  const keyOf = (id: number | null) => draftKey(`${options.noun}:${id ?? 'new'}`)

  function open(item?: Item): void {
    editingId.value = item ? item.id : null
    const kept = takeDraft<Write>(keyOf(editingId.value))
    Object.assign(form, item ? options.fromItem(item) : options.blank(), kept ?? {})
    if (kept) ElMessage.info('已恢复登录过期前未保存的内容')
    visible.value = true
    formRef.value?.clearValidate()
  }

  async function save(): Promise<void> {
    if (!(await formRef.value?.validate().catch(() => false))) return
    const id = editingId.value
    const body = (options.toBody ?? ((f: Write) => ({ ...f })))(form)
    const saved = await confirmThenAct({
      title: title.value,
      message: id === null ? `确定新建这条${options.noun}吗？` : `确定保存对这条${options.noun}的修改吗？`,
      action: async () => {
        try {
          return await (id === null ? options.create(body) : options.update(id, body))
        } catch (error) {
          if (error instanceof ApiError && error.code === AdminReplyCode.notSignedIn) keepDraft(keyOf(id), { ...form })
          throw error
        }
      },
      done: '已保存',
      reload: options.reload,
    })
    if (saved) visible.value = false
  }

  return { visible, editingId, form, formRef, title, open, save }
}
