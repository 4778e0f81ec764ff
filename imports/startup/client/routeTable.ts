import type { RouteLocationNormalizedLoaded } from 'vue-router';

/** What a publication's arguments are taken from. */
export type RouteArguments = Pick<RouteLocationNormalizedLoaded, 'params' | 'query'>;

/** A publication a route subscribes to, with its arguments taken from the route. */
export interface RoutePublication {
  name: string;
  params?: (route: RouteArguments) => unknown[];
}

export interface RouteEntry {
  name: string;
  /** `/` + name when absent */
  path?: string;
  publications?: RoutePublication[];
  /** show the loading page until every publication is ready */
  waits?: boolean;
}

/** The first value of a query or path parameter. */
function firstValue(value: unknown): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

const fromQuery = (key: string) => (route: RouteArguments) => [firstValue(route.query[key])];
const fromParam = (key: string) => (route: RouteArguments) => [firstValue(route.params[key])];

const waitingFor = (...publications: RoutePublication[]) => ({ publications, waits: true });

export const routeTable: RouteEntry[] = [
  { name: 'loading' },
  { name: 'home', path: '/', ...waitingFor({ name: 'user.home' }) },
  { name: 'securityPassword' },
  { name: 'bindPhone' },
  { name: 'welcome' },
  { name: 'login' },
  { name: 'register' },
  { name: 'registerWithCode' },
  { name: 'forgetPwd' },
  { name: 'changePwd', path: '/changePwd/:phone' },
  { name: 'findPwd' },
  { name: 'userInfo', ...waitingFor({ name: 'Torvane.User' }) },
  { name: 'userInfoAddress', ...waitingFor({ name: 'Torvane.regions.province' }) },
  { name: 'share' },
  { name: 'lockHistory' },
  { name: 'device', ...waitingFor({ name: 'user.device.nb' }) },
  { name: 'bindStepOne' },
  { name: 'bindStepTwo' },
  { name: 'bindStepThree' },
  { name: 'aboutUs' },
  { name: 'hirePurchase' },
  { name: 'selectLock' },
  { name: 'order', ...waitingFor({ name: 'Torvane.Order' }) },
  { name: 'problemFeedback' },
  { name: 'withdrawalDetail' },
  { name: 'withdraw' },
  { name: 'shareDetail' },
  { name: 'operatingInstructions' },
  { name: 'operationGuide' },
  { name: 'openingDirection', ...waitingFor({ name: 'product.detail', params: fromQuery('id') }) },
  { name: 'confirmInformation', ...waitingFor({ name: 'product.detail', params: fromQuery('selectcolor') }) },
  { name: 'installDate' },
  { name: 'confirmAddress', ...waitingFor({ name: 'Torvane.regions.province' }) },
  { name: 'instructions' },
  { name: 'activityList' },
  { name: 'securityCenter' },
  { name: 'modifyPassword' },
  { name: 'findSecurityPwd' },
  { name: 'advertisement' },
  { name: 'afterService' },
  { name: 'wechat' },
  { name: 'withdrawalInstructions' },
  { name: 'repairInstructions' },
  { name: 'myQR' },
  { name: 'brandIntroduction' },
  { name: 'shareDevice' },
  { name: 'coupons' },
  { name: 'confirmCoupons' },
  { name: 'frequentlyAskedQuestions' },
  {
    name: 'nickNameSettings',
    path: '/nickNameSettings/:deviceid',
    // subscribes and renders at once; the page fills in as the records arrive
    publications: [{ name: 'deviceNickName.by.deviceid', params: fromParam('deviceid') }],
  },
  { name: 'platformList' },
];

export const pathOf = (entry: RouteEntry): string => entry.path ?? `/${entry.name}`;

/** The page shown for an address that matches no route. */
export const NOT_FOUND = 'notFound';
