/*
 * Bundles the coupon collection, methods, publications and demo seed into one plugin definition.
 */
import { definePlugin } from '../plugin';
import { couponByIdPublication, couponsPublication } from './server/publications';
import { seedCoupons } from './server/seed';
import * as methods from './Torvane.Methods';
import { CouponsUser } from './Torvane.CouponsUser';

/**
 * `Object.values(methods)` picks up each runtime export of the methods module, so a helper
 * exported there would be registered as a method too.
 */
export default definePlugin({
  name: 'couponsUser',
  collections: [CouponsUser],
  methods: Object.values(methods),
  publications: [couponsPublication, couponByIdPublication],
  seeds: [() => seedCoupons()],
});
