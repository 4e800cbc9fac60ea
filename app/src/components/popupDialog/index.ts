export { default as PopupDialog } from './PopupDialog.vue'
export type { DialogMode, DialogType } from './dialogTypes.ts'
