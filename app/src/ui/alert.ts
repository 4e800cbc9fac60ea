/*
 * Shows a Vant dialog and turns its outcome into a boolean.
 */
import { showDialog } from 'vant'
import 'vant/es/dialog/style/index'
import type { AlertOptions } from './index.ts'

export function openAlert({ title, message, showCancel = false, confirmText = '确定', cancelText = '取消' }: AlertOptions): Promise<boolean> {
  // Vant rejects on cancel; mapping that to false lets callers await without a catch.
  return showDialog({
    title,
    message,
    showCancelButton: showCancel,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    confirmButtonColor: 'var(--theme-color)',
  }).then(
    () => true,
    () => false,
  )
}
