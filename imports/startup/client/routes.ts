/*
 * Declares the app's routes as data: each record ties a name to a lazily loaded page and, where
 * needed, a path, the publications to subscribe to and an action. A record without a path is
 * reached at a slash plus its name. The table is checked against `RouteRecord` yet keeps its
 * literal names, from which `RouteName` is derived. The guards type their exception lists with it,
 * so renaming a route listed there fails to compile until the list follows. A new route needs a
 * signed-in user unless it is added to `SIGN_IN_EXCEPTIONS`.
 */
import {
  fromParam,
  fromQuery,
  waitingFor,
  type ActionLoader,
  type RouteRecord,
} from '../../ui/routing/routeRecord';

/**
 * One loader shared by findPwd and the two old recovery routes, whose action redirects to findPwd.
 */
const findPwdPage = () => import('../../ui/pages/account/findPwd/findPwd.vue');
// the routes of the old two-step password recovery lead to the one recovery page
const toPasswordRecovery: ActionLoader = async () => () => ({ name: 'findPwd' });

/**
 * Every route of the app, one record each, in the table's order. Pages and actions load lazily
 * (`() => import(...)`), each with its route, unless the first screen needs them.
 */
export const routes = [
  { name: 'loading', page: () => import('../../ui/pages/loading/loading.vue') },
  {
    name: 'home',
    path: '/',
    ...waitingFor({ name: 'user.home' }),
    // The path is spelled out above because the default made from the name would be /home.
    page: () => import('../../ui/pages/index/home.vue'),
    // An action loader resolves to the action function, not to its module, hence the `then` that
    // picks the export. The page is a separate import.
    action: () => import('../../ui/pages/index/homeRouteAction').then((m) => m.homeAction),
  },
  {
    name: 'securityPassword',
    page: () => import('../../ui/pages/security/security-password/securityPassword.vue'),
    action: () => import('../../ui/pages/security/routeActions').then((m) => m.securityPasswordAction),
  },
  {
    name: 'bindPhone',
    page: () => import('../../ui/pages/account/bindPhone/bindPhone.vue'),
    action: () => import('../../ui/pages/account/routeActions').then((m) => m.bindPhoneAction),
  },
  { name: 'welcome', page: () => import('../../ui/pages/welcome/welcome.vue') },
  { name: 'login', page: () => import('../../ui/pages/account/login/login.vue') },
  { name: 'register', page: () => import('../../ui/pages/account/register/register.vue') },
  {
    name: 'registerWithCode',
    // Named in both exception sets of the guards, so an invitation link such as
    // /registerWithCode?code=AB12 opens before the welcome slides were seen and without a user.
    // The code is in the query and plays no part in matching the path.
    page: () => import('../../ui/pages/account/registerWithCode/registerWithCode.vue'),
  },
  // the old two-step recovery routes always lead on to the one recovery page
  { name: 'forgetPwd', page: findPwdPage, action: toPasswordRecovery },
  { name: 'changePwd', path: '/changePwd/:phone', page: findPwdPage, action: toPasswordRecovery },
  { name: 'findPwd', page: findPwdPage },
  {
    name: 'userInfo',
    ...waitingFor({ name: 'Torvane.User' }),
    page: () => import('../../ui/pages/userInfo/userInfo.vue'),
  },
  {
    name: 'userInfoAddress',
    ...waitingFor({ name: 'Torvane.regions.province' }),
    page: () => import('../../ui/pages/userInfo/userInfoAddress.vue'),
  },
  { name: 'share', page: () => import('../../ui/pages/share/share/share.vue') },
  { name: 'lockHistory', page: () => import('../../ui/pages/lockHistory/lockHistory.vue') },
  {
    name: 'device',
    ...waitingFor({ name: 'user.device.nb' }),
    page: () => import('../../ui/pages/device/device.vue'),
  },
  {
    name: 'pushSettings',
    ...waitingFor({ name: 'user.device.nb' }, { name: 'pushPreferences' }),
    // Waits for both publications, the lock bindings and the push preferences, so the page is not
    // shown with only one of them ready.
    page: () => import('../../ui/pages/device/pushSettings/pushSettings.vue'),
  },
  { name: 'bindStepOne', page: () => import('../../ui/pages/device/bindStepOne/bindStepOne.vue') },
  { name: 'bindStepTwo', page: () => import('../../ui/pages/device/bindStepTwo/bindStepTwo.vue') },
  { name: 'bindStepThree', page: () => import('../../ui/pages/device/bindStepThree/bindStepThree.vue') },
  { name: 'aboutUs', page: () => import('../../ui/pages/aboutUs/aboutUs.vue') },
  { name: 'hirePurchase', page: () => import('../../ui/pages/hire-purchase/hire-purchase.vue') },
  { name: 'selectLock', page: () => import('../../ui/pages/hire-purchase/selectLock/selectLock.vue') },
  {
    name: 'order',
    ...waitingFor({ name: 'Torvane.Order' }),
    page: () => import('../../ui/pages/order/order.vue'),
    action: () => import('../../ui/pages/order/orderRouteAction').then((m) => m.orderAction),
  },
  { name: 'problemFeedback', page: () => import('../../ui/pages/aboutUs/problemFeedback.vue') },
  {
    name: 'withdrawalDetail',
    page: () => import('../../ui/pages/share/withdrawal-detail/withdrawalDetail.vue'),
  },
  { name: 'withdraw', page: () => import('../../ui/pages/share/withdraw/withdraw.vue') },
  { name: 'shareDetail', page: () => import('../../ui/pages/share/shareDetail/shareDetail.vue') },
  {
    name: 'operatingInstructions',
    page: () => import('../../ui/pages/operating-instructions/operatingInstructions.vue'),
  },
  { name: 'operationGuide', page: () => import('../../ui/pages/operating-instructions/operationGuide.vue') },
  {
    name: 'openingDirection',
    ...waitingFor({ name: 'product.detail', params: fromQuery('id') }),
    // The argument is the query's `id`: /openingDirection?id=T1&selectcolor=P9 subscribes to
    // product.detail with T1. Without an `id` the subscription is still made, with undefined as
    // its argument.
    page: () => import('../../ui/pages/hire-purchase/openingDirection/openingDirection.vue'),
  },
  {
    name: 'confirmInformation',
    ...waitingFor({ name: 'product.detail', params: fromQuery('selectcolor') }),
    // Same publication as openingDirection but keyed by `selectcolor`: ?id=T1&selectcolor=P9 asks
    // for P9. A link to this page must therefore carry `selectcolor`, as `id` does not choose the
    // product here.
    page: () => import('../../ui/pages/hire-purchase/confirmInformation/confirmInformation.vue'),
  },
  { name: 'installDate', page: () => import('../../ui/pages/order/installDate.vue') },
  {
    name: 'confirmAddress',
    ...waitingFor({ name: 'Torvane.regions.province' }),
    // The regions publication takes no argument, so an `id` in this page's query does not affect
    // the subscription.
    page: () => import('../../ui/pages/hire-purchase/confirmAddress/confirmAddress.vue'),
  },
  { name: 'instructions', page: () => import('../../ui/pages/operating-instructions/instructions.vue') },
  { name: 'activityList', page: () => import('../../ui/pages/sideMenu/activityList/activityList.vue') },
  { name: 'securityCenter', page: () => import('../../ui/pages/security/securityCenter/securityCenter.vue') },
  {
    name: 'modifyPassword',
    page: () => import('../../ui/pages/security/modify-password/modifyPassword.vue'),
  },
  {
    name: 'findSecurityPwd',
    // Unlike the similarly named findPwd, this route is not among the sign-in exceptions, so a
    // signed-out user is sent to login.
    page: () => import('../../ui/pages/security/find-securityPwd/findSecurityPwd.vue'),
  },
  {
    name: 'advertisement',
    page: () => import('../../ui/pages/hire-purchase/advertisement/advertisement.vue'),
  },
  { name: 'afterService', page: () => import('../../ui/pages/aboutUs/afterService.vue') },
  { name: 'wechat', page: () => import('../../ui/pages/aboutUs/wechat.vue') },
  { name: 'withdrawalInstructions', page: () => import('../../ui/pages/aboutUs/withdrawalInstructions.vue') },
  { name: 'repairInstructions', page: () => import('../../ui/pages/aboutUs/repairInstructions.vue') },
  { name: 'myQR', page: () => import('../../ui/pages/share/myQR/myQR.vue') },
  { name: 'brandIntroduction', page: () => import('../../ui/pages/aboutUs/brandIntroduction.vue') },
  { name: 'shareDevice', page: () => import('../../ui/pages/shareDevice/shareDevice.vue') },
  { name: 'coupons', page: () => import('../../ui/pages/coupons/coupons/coupons.vue') },
  { name: 'confirmCoupons', page: () => import('../../ui/pages/coupons/confirmCoupons/confirmCoupons.vue') },
  {
    name: 'frequentlyAskedQuestions',
    page: () => import('../../ui/pages/frequentlyAskedQuestions/frequentlyAskedQuestions.vue'),
  },
  {
    name: 'nickNameSettings',
    path: '/nickNameSettings/:deviceid',
    // subscribes and renders at once; the page fills in as the records arrive
    publications: [{ name: 'deviceNickName.by.deviceid', params: fromParam('deviceid') }],
    // The key given to `fromParam` has to match the :deviceid segment of the path:
    // /nickNameSettings/NB8612345 subscribes with NB8612345.
    page: () => import('../../ui/pages/device/nickNameSettings/nickNameSettings.vue'),
  },
  {
    name: 'passcodes',
    ...waitingFor({ name: 'user.device.nb' }, { name: 'passcodes.own' }),
    page: () => import('../../ui/pages/device/passcodes/passcodes.vue'),
  },
  {
    name: 'passcodeCreate',
    ...waitingFor({ name: 'user.device.nb' }),
    // Waits for the bindings only; passcodes.own belongs to the passcodes route and is not
    // subscribed to here.
    page: () => import('../../ui/pages/device/passcodes/passcodeCreate.vue'),
  },
  {
    name: 'lockUsers',
    path: '/lockUsers/:deviceid',
    // the binding says whether the caller owns the lock; the records fill in as they arrive
    publications: [
      { name: 'user.device.nb' },
      { name: 'deviceNickName.by.deviceid', params: fromParam('deviceid') },
    ],
    // The publications are listed without `waitingFor`, which would hold the page back until both
    // were ready. For /lockUsers/rEzidor01 the first is subscribed to without arguments and the
    // second with rEzidor01.
    page: () => import('../../ui/pages/device/lockUsers/lockUsers.vue'),
  },
  { name: 'platformList', page: () => import('../../ui/pages/device/platformList/platformList.vue') },
] as const satisfies readonly RouteRecord[];

/** The name of a route of the table. */
export type RouteName = (typeof routes)[number]['name'];
