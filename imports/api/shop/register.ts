import { definePlugin } from '../plugin';
import { seedDefaultShop } from './server/seed';
import { Shop } from './Torvane.Shop';

export default definePlugin({ name: 'shop', collections: [Shop], seeds: [seedDefaultShop] });
