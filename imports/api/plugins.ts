// Every domain's plug-in, in the order their seeds and jobs run. The server and every test set-up
// build their server from this one list (server/plugins.ts): a new domain is its folder and one
// line here (and, for a new outside service, its adapter in server/services).
import appVersions from './appVersions/register';
import cashbackRegions from './cashback-regions/register';
import counts from './counts/register';
import couponsUser from './couponsUser/register';
import feedback from './feedback/register';
import locks from './locks/register';
import messageCodes from './message-codes/register';
import orders from './orders/register';
import payments from './payments/register';
import products from './products/register';
import productTypes from './productTypes/register';
import pushInfo from './pushInfo/register';
import pushService from './pushService/register';
import referral from './referral/register';
import regions from './regions/register';
import shop from './shop/register';
import systemConfig from './system-config/register';
import users from './users/register';
import whiteList from './whiteList/register';
import withdrawals from './withdrawals/register';
import type { DomainPlugin } from './plugin';

export const domainPlugins: readonly DomainPlugin[] = [
  counts,
  appVersions,
  regions,
  shop,
  cashbackRegions,
  whiteList,
  systemConfig,
  withdrawals,
  productTypes,
  products,
  pushInfo,
  pushService,
  users,
  referral,
  messageCodes,
  couponsUser,
  orders,
  payments,
  locks,
  feedback,
];
