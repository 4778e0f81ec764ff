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
  home: { title: '我的门锁', barClass: 'homeHead', left: { toggle: true } },
  securityPassword: blue('安全密码', 'home'),
  bindPhone: blue('注册', 'login'),
  register: blue('注册', 'login'),
  forgetPwd: blue('找回密码', 'login'),
  changePwd: blue('找回密码', 'login'),
  findPwd: blue('找回密码', 'login'),
  userInfo: blue('个人中心', 'home'),
  userInfoAddress: blue('地址', 'userInfo'),
  share: blue('分享', 'home'),
  lockHistory: blue('历史记录', 'home'),
  device: blue('我的设备', 'home'),
  bindStepOne: blue('设置', 'home'),
  bindStepTwo: blue('添加设备', 'bindStepOne'),
  bindStepThree: blue('扫描二维码', 'bindStepOne'),
  aboutUs: blue('关于', 'home'),
  hirePurchase: { title: '岚拓云伴', barClass: 'transparent', left: { icon: 'navicon' } },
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
  activityList: blue('活动列表', 'home'),
  securityCenter: blue('安全中心', 'home'),
  modifyPassword: blue('修改安全密码', 'securityCenter'),
  findSecurityPwd: blue('找回安全密码', 'modifyPassword'),
  advertisement: { barClass: 'transparent', left: { path: 'home' } },
  afterService: blue('售后服务', 'aboutUs'),
  wechat: blue('微信信息', 'afterService'),
  withdrawalInstructions: blue('退租说明', 'afterService'),
  repairInstructions: blue('维修说明', 'afterService'),
  myQR: blue('我的二维码', 'share'),
  brandIntroduction: blue('品牌介绍', 'aboutUs'),
  shareDevice: blue('共享门锁', 'home'),
  coupons: blue('优惠券', 'home'),
  // back arrows without a route return to the previous page
  confirmCoupons: blue('优惠券'),
  frequentlyAskedQuestions: blue('FAQ', 'home'),
  nickNameSettings: blue('昵称设置', 'home'),
  platformList: blue('选择运营商'),
};
