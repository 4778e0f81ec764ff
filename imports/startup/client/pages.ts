/*
 * Holds the table from route name to page component and the lookup that reads it. The three pages
 * imported at the top load together with this module; the others load when their route is visited.
 * The table is keyed by plain strings, so a misspelled key is no type error: the route it was
 * meant for just shows the pending page.
 */
import type { RouteRecordRaw } from 'vue-router';
import PendingPage from '../../ui/pages/pending/pendingPage.vue';
import LoadingPage from '../../ui/pages/loading/loading.vue';
import WelcomePage from '../../ui/pages/welcome/welcome.vue';

/**
 * Taken from vue-router's own record type, by picking the variants that have a `component`, so it
 * admits both a component and a function that loads one.
 */
type PageComponent = NonNullable<Extract<RouteRecordRaw, { component: unknown }>['component']>;

/**
 * Each route's page by route name. Pages load lazily (`() => import(...)`) unless the first screen
 * needs them; a route without an entry shows the page under construction.
 */
export const pages: Partial<Record<string, PageComponent>> = {
  loading: LoadingPage,
  welcome: WelcomePage,
  // The value is a function, so nothing is fetched until vue-router calls it on a navigation to
  // this route. The path is written out in full, here and below, because a bundler needs a literal
  // to find the page and split it off.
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
  // The three binding steps are separate routes, each with its own page to load.
  bindStepOne: () => import('../../ui/pages/device/bindStepOne/bindStepOne.vue'),
  bindStepTwo: () => import('../../ui/pages/device/bindStepTwo/bindStepTwo.vue'),
  bindStepThree: () => import('../../ui/pages/device/bindStepThree/bindStepThree.vue'),
  shareDevice: () => import('../../ui/pages/shareDevice/shareDevice.vue'),
  lockHistory: () => import('../../ui/pages/lockHistory/lockHistory.vue'),
  userInfo: () => import('../../ui/pages/userInfo/userInfo.vue'),
  userInfoAddress: () => import('../../ui/pages/userInfo/userInfoAddress.vue'),
  aboutUs: () => import('../../ui/pages/aboutUs/aboutUs.vue'),
  brandIntroduction: () => import('../../ui/pages/aboutUs/brandIntroduction.vue'),
  afterService: () => import('../../ui/pages/aboutUs/afterService.vue'),
  wechat: () => import('../../ui/pages/aboutUs/wechat.vue'),
  // Explains withdrawals but sits with the `aboutUs` pages; `withdraw` and `withdrawalDetail` are
  // under `share`.
  withdrawalInstructions: () => import('../../ui/pages/aboutUs/withdrawalInstructions.vue'),
  repairInstructions: () => import('../../ui/pages/aboutUs/repairInstructions.vue'),
  problemFeedback: () => import('../../ui/pages/aboutUs/problemFeedback.vue'),
  frequentlyAskedQuestions: () =>
    import('../../ui/pages/frequentlyAskedQuestions/frequentlyAskedQuestions.vue'),
  operatingInstructions: () => import('../../ui/pages/operating-instructions/operatingInstructions.vue'),
  operationGuide: () => import('../../ui/pages/operating-instructions/operationGuide.vue'),
  instructions: () => import('../../ui/pages/operating-instructions/instructions.vue'),
  share: () => import('../../ui/pages/share/share/share.vue'),
  shareDetail: () => import('../../ui/pages/share/shareDetail/shareDetail.vue'),
  myQR: () => import('../../ui/pages/share/myQR/myQR.vue'),
  withdraw: () => import('../../ui/pages/share/withdraw/withdraw.vue'),
  withdrawalDetail: () => import('../../ui/pages/share/withdrawal-detail/withdrawalDetail.vue'),
};

/**
 * Answers a component for any name, never undefined. `pageOf('login')` gives the lazy loader,
 * while `pageOf('changePwd')` finds no entry and gives `PendingPage`. Adding an entry to `pages`
 * is therefore enough to replace the pending page wherever the component comes from this lookup.
 */
export const pageOf = (routeName: string): PageComponent => pages[routeName] ?? PendingPage;
