import { invitationLink, sharePicture } from '../../../api/referral/invitationLink';

/** The one invitation message every target gets. */
export const invitationMessage = (appUrl: string, code: string) => ({
  title: '森澈安居丨1元轻松享，开启新生活，你还在等什么？',
  description: '可以租的智能锁，安全便利唾手可得，分享还能赚钱，点击马上加入！',
  picture: sharePicture(appUrl),
  link: invitationLink(appUrl, code),
});
