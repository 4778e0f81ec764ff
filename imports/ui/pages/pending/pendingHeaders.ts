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
  userInfo: blue('个人中心', 'home'),
  userInfoAddress: blue('地址', 'userInfo'),
  share: blue('分享', 'home'),
  aboutUs: blue('关于', 'home'),
  selectLock: blue('选择门锁', 'home'),
  order: blue('我的订单', 'home'),
  problemFeedback: blue('问题反馈', 'aboutUs'),
  withdrawalDetail: blue('提现明细', 'share'),
  withdraw: blue('提现', 'share'),
  shareDetail: blue('分享详情', 'share'),
  operatingInstructions: blue('操作说明', 'home'),
  operationGuide: blue('操作说明', 'operatingInstructions'),
  openingDirection: blue('选择开门方向', 'selectLock'),
  confirmInformation: blue('确认个人信息', 'openingDirection'),
  installDate: blue('预约时间', 'order'),
  confirmAddress: blue('地址', 'confirmInformation'),
  instructions: blue('操作说明', 'operatingInstructions'),
  advertisement: { barClass: 'transparent', left: { path: 'home' } },
  afterService: blue('售后服务', 'aboutUs'),
  wechat: blue('微信信息', 'afterService'),
  withdrawalInstructions: blue('退租说明', 'afterService'),
  repairInstructions: blue('维修说明', 'afterService'),
  myQR: blue('我的二维码', 'share'),
  brandIntroduction: blue('品牌介绍', 'aboutUs'),
  coupons: blue('优惠券', 'home'),
  // back arrows without a route return to the previous page
  confirmCoupons: blue('优惠券'),
  frequentlyAskedQuestions: blue('FAQ', 'home'),
};
