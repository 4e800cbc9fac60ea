export { navigateTo, redirectTo, navigateBack, switchTab, reLaunch, preload, startNavigator, startTab, startsAtScreen, leaveEntry, topScreen, revealedByClosing } from './stack.ts'
export { onOpen, onShow, onReady, onHide, onClose, onReachBottom, useScreen, useScreenQuery, useScreenTimer } from './screen.ts'
export type { ScreenInstance } from './screen.ts'
export { default as ScreenHost } from './ScreenHost.vue'
