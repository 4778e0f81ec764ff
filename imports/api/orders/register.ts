import { definePlugin } from '../plugin';
import { Orders } from './Torvane.Orders';

export default definePlugin({ name: 'orders', collections: [Orders] });
