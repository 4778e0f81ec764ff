import type { RouteRecordRaw } from 'vue-router';
import PendingPage from '../../ui/pages/pending/pendingPage.vue';
import LoadingPage from '../../ui/pages/loading/loading.vue';
import WelcomePage from '../../ui/pages/welcome/welcome.vue';

type PageComponent = NonNullable<Extract<RouteRecordRaw, { component: unknown }>['component']>;

/**
 * Each route's page by route name. Pages load lazily (`() => import(...)`) unless the first screen
 * needs them; a route without an entry shows the page under construction.
 */
export const pages: Partial<Record<string, PageComponent>> = {
  loading: LoadingPage,
  welcome: WelcomePage,
  login: () => import('../../ui/pages/account/login/login.vue'),
  register: () => import('../../ui/pages/account/register/register.vue'),
  registerWithCode: () => import('../../ui/pages/account/registerWithCode/registerWithCode.vue'),
  findPwd: () => import('../../ui/pages/account/findPwd/findPwd.vue'),
  bindPhone: () => import('../../ui/pages/account/bindPhone/bindPhone.vue'),
  securityCenter: () => import('../../ui/pages/security/securityCenter/securityCenter.vue'),
  securityPassword: () => import('../../ui/pages/security/security-password/securityPassword.vue'),
  modifyPassword: () => import('../../ui/pages/security/modify-password/modifyPassword.vue'),
  findSecurityPwd: () => import('../../ui/pages/security/find-securityPwd/findSecurityPwd.vue'),
  home: () => import('../../ui/pages/index/home.vue'),
  hirePurchase: () => import('../../ui/pages/hire-purchase/hire-purchase.vue'),
  activityList: () => import('../../ui/pages/sideMenu/activityList/activityList.vue'),
  device: () => import('../../ui/pages/device/device.vue'),
  nickNameSettings: () => import('../../ui/pages/device/nickNameSettings/nickNameSettings.vue'),
  platformList: () => import('../../ui/pages/device/platformList/platformList.vue'),
  bindStepOne: () => import('../../ui/pages/device/bindStepOne/bindStepOne.vue'),
  bindStepTwo: () => import('../../ui/pages/device/bindStepTwo/bindStepTwo.vue'),
  bindStepThree: () => import('../../ui/pages/device/bindStepThree/bindStepThree.vue'),
  shareDevice: () => import('../../ui/pages/shareDevice/shareDevice.vue'),
  lockHistory: () => import('../../ui/pages/lockHistory/lockHistory.vue'),
  advertisement: () => import('../../ui/pages/hire-purchase/advertisement/advertisement.vue'),
  selectLock: () => import('../../ui/pages/hire-purchase/selectLock/selectLock.vue'),
  openingDirection: () => import('../../ui/pages/hire-purchase/openingDirection/openingDirection.vue'),
  confirmInformation: () => import('../../ui/pages/hire-purchase/confirmInformation/confirmInformation.vue'),
  confirmAddress: () => import('../../ui/pages/hire-purchase/confirmAddress/confirmAddress.vue'),
  coupons: () => import('../../ui/pages/coupons/coupons/coupons.vue'),
  confirmCoupons: () => import('../../ui/pages/coupons/confirmCoupons/confirmCoupons.vue'),
  order: () => import('../../ui/pages/order/order.vue'),
};

export const pageOf = (routeName: string): PageComponent => pages[routeName] ?? PendingPage;
