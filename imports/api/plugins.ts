// Every domain's plug-in, in the order their seeds and jobs run. The server and every test set-up
// build their server from this one list (server/plugins.ts): a new domain is its folder and one
// line here (and, for a new outside service, its adapter in server/services).
import appVersions from './appVersions/register';
import cashbackRegions from './cashback-regions/register';
import counts from './counts/register';
import couponsUser from './couponsUser/register';
import deviceInstance from './device-instance/register';
import deviceNickName from './device-nickName/register';
import feedback from './feedback/register';
import devices from './devices/register';
import messageCodes from './message-codes/register';
import messages from './messages/register';
import orders from './orders/register';
import payments from './payments/register';
import platformList from './platformList/register';
import products from './products/register';
import productTypes from './productTypes/register';
import pushInfo from './pushInfo/register';
import pushPreferences from './pushPreferences/register';
import pushService from './pushService/register';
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
  platformList,
  productTypes,
  products,
  pushInfo,
  pushService,
  users,
  messageCodes,
  couponsUser,
  orders,
  payments,
  deviceInstance,
  devices,
  deviceNickName,
  pushPreferences,
  messages,
  feedback,
];
