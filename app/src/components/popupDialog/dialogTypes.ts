/** Colours the title. */
export type DialogType = 'success' | 'warn' | 'error' | 'info'

/** "base" shows a message; "input" a one-line field; "textarea" a multi-line field. */
export type DialogMode = 'base' | 'input' | 'textarea'
