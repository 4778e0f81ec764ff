import { transaction } from '../../../../platform/collection';
import { PushInfo } from '../Torvane.pushInfo';

const DAY = 24 * 60 * 60 * 1000;

/** The first announcements of the activity list, oldest first. */
/** `rootUrl`: where the phone reaches this server (the system browser needs a full address). */
export async function seedPushInfo(rootUrl = 'http://localhost:3010', now = Date.now()): Promise<void> {
  await transaction(['seed:pushInfo'], async () => {
    if (await PushInfo.findOne({})) return;
    const items = [
      { img: '/activity/welcome.svg', title: '森澈安居NB 上线啦，手机开锁更安心' },
      { img: '/activity/family-share.svg', title: '家人共享门锁，一把锁全家用' },
      {
        img: '/activity/referral.svg',
        title: '邀请好友租门锁，安装满30天返现200元',
        url: new URL('/activity/referral.html', rootUrl).toString(),
      },
    ];
    for (const [i, item] of items.entries()) {
      await PushInfo.insert({ ...item, createDate: new Date(now - (items.length - i) * DAY) });
    }
  });
}
