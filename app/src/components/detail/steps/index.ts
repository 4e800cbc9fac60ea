import type { Component } from 'vue'
import { StepKind } from '@kelvora/contract'
import addMoreImage from './addMoreImage.vue'
import copyCode from './copyCode.vue'
import copyText from './copyText.vue'
import openApp from './openApp.vue'
import openWebsite from './openWebsite.vue'
import sampleImage from './sampleImage.vue'
import scanQrCode from './scanQrCode.vue'
import submitImage from './submitImage.vue'
import submitText from './submitText.vue'

/** The control that shows each step kind; a name not listed shows nothing. */
export const stepControls: Partial<Record<string, Component>> = {
  [StepKind.textAndPicture]: sampleImage,
  [StepKind.openWebsite]: openWebsite,
  [StepKind.scanQrCode]: scanQrCode,
  [StepKind.openApp]: openApp,
  [StepKind.copyText]: copyText,
  [StepKind.inviteCode]: copyCode,
  [StepKind.morePictures]: addMoreImage,
  [StepKind.collectPicture]: submitImage,
  [StepKind.collectText]: submitText,
}
