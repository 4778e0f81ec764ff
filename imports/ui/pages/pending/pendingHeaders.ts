import type { HeaderRecord } from '../../components/headerRecord';

const blue = (title: string, back?: string): HeaderRecord => ({
  title,
  barClass: 'techBlueHead',
  left: back ? { path: back } : {},
});

/**
 * The header bars of the pages still under construction, by route name (a route missing here has
 * no header bar). An entry goes when its page is built.
 */
export const pendingHeaders: Record<string, HeaderRecord> = {
  selectLock: blue('选择门锁', 'home'),
  order: blue('我的订单', 'home'),
  openingDirection: blue('选择开门方向', 'selectLock'),
  confirmInformation: blue('确认个人信息', 'openingDirection'),
  installDate: blue('预约时间', 'order'),
  confirmAddress: blue('地址', 'confirmInformation'),
  advertisement: { barClass: 'transparent', left: { path: 'home' } },
  coupons: blue('优惠券', 'home'),
  // back arrows without a route return to the previous page
  confirmCoupons: blue('优惠券'),
};
