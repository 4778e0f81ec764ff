import { invitationLink, sharePicture } from '../../../api/referral/invitationLink';

export const SHARE_SUCCESS = { text: '分享成功', duration: 800 } as const;
const FAILURE_MS = 1000;

/** What a failed share shows, by the plug-in's failure text. */
export function shareFailure(reason: string): { text: string; duration: number } {
  if (reason.includes('取消') || reason.includes('cancelled'))
    return { text: '已取消', duration: FAILURE_MS };
  if (reason === '未安装微信') return { text: '未安装微信', duration: FAILURE_MS };
  if (reason === 'QQ client is not installed') return { text: '未安装QQ', duration: FAILURE_MS };
  return { text: '分享失败', duration: FAILURE_MS };
}

/** The one invitation message every target gets. */
export const invitationMessage = (appUrl: string, code: string) => ({
  title: '森澈安居丨1元轻松享，开启新生活，你还在等什么？',
  description: '可以租的智能锁，安全便利唾手可得，分享还能赚钱，点击马上加入！',
  picture: sharePicture(appUrl),
  link: invitationLink(appUrl, code),
});
