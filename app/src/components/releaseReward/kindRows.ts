import { StepKind, taskLimits } from '@kelvora/contract'

/** A row of the step editor that belongs to a kind: a text for `websiteUrl` or pictures for `qrcode`. */
export type KindRow =
  | { label: string; control: 'text' | 'textarea'; limit: number; hint: string; address?: boolean }
  | { label: string; control: 'pictures'; count: number; hint: string }

/** The kind's own rows, under the instructions and the sample picture; kinds not listed have none. */
export const kindRows: Partial<Record<string, KindRow[]>> = {
  [StepKind.openWebsite]: [{ label: '网站地址', control: 'text', limit: taskLimits.websiteUrl, hint: '请输入访问的网址(带http或者https)', address: true }],
  [StepKind.scanQrCode]: [{ label: '二维码', control: 'pictures', count: 1, hint: '请上传需要被扫描的二维码图片' }],
  [StepKind.openApp]: [
    { label: '下载网址', control: 'text', limit: taskLimits.websiteUrl, hint: '请输入APP下载页面的网址', address: true },
    { label: '下载二维码', control: 'pictures', count: 1, hint: '请上传APP下载链接的二维码图片' },
  ],
  [StepKind.inviteCode]: [{ label: '邀请码', control: 'text', limit: taskLimits.inviteCode, hint: '请输入需要填写的邀请码' }],
  [StepKind.copyText]: [{ label: '文字内容', control: 'textarea', limit: taskLimits.copyText, hint: '请输入需要接单者复制并填写的文字内容' }],
  [StepKind.morePictures]: [{ label: '图片列表', control: 'pictures', count: taskLimits.morePictures, hint: '请上传需要接单者添加的图片素材，可以上传多张' }],
  [StepKind.collectText]: [{ label: '字段名称', control: 'text', limit: 100, hint: '请输入需要收集信息的字段名称' }],
}
