/*
 * Bundles the coupon collection, its redeeming method, its two publications and a demo seed into
 * the one plugin definition that this module exports by default.
 */
import { definePlugin } from '../plugin';
import { exchangeCouponsHandler } from './server/handlers';
import { couponByIdPublication, couponsPublication } from './server/publications';
import { seedCoupons } from './server/seed';
import { CouponsUser } from './Torvane.CouponsUser';

export default definePlugin({
  name: 'couponsUser',
  collections: [CouponsUser],
  methods: [exchangeCouponsHandler],
  publications: [couponsPublication, couponByIdPublication],
  demoSeeds: [() => seedCoupons()],
});
