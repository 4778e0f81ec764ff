/*
 * Registers `NonCashbackRegions` as a plugin that brings only this collection.
 */
import { definePlugin } from '../plugin';
import { NonCashbackRegions } from './Torvane.NonCashbackRegions';

export default definePlugin({ name: 'cashback-regions', collections: [NonCashbackRegions] });
