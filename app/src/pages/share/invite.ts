import { invitePagePath } from '@kelvora/contract'
import channelPicture from '@/static/share/channel.svg'
import { imgDomainUrl, webSiteUrl } from '@/util/config'

/** The link every invitation carries: the server's invite page with the inviter's id. */
export function inviteLink(userId: number | string): string {
  return `${webSiteUrl}${invitePagePath}${userId}`
}

export interface ShareChannel {
  name: 'wx' | 'wx2'
  text: string
  picture: string
  scene: 'session' | 'timeline'
  shareTitle: string
}

export const shareChannels: ShareChannel[] = [
  { name: 'wx', text: '微信', picture: channelPicture, scene: 'session', shareTitle: '微信分享' },
  { name: 'wx2', text: '微信朋友圈', picture: channelPicture, scene: 'timeline', shareTitle: '微信朋友圈分享' },
]

export const shareSummary = '快来加入我吧！'

/** The picture shown with a shared link, a fixed key on the picture host. */
export const shareThumbnail = `${imgDomainUrl}881604470092449969594`
