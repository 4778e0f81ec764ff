/*
 * Declares the `whiteList` plugin, whose only part is its collection.
 */
import { definePlugin } from '../plugin';
import { WhiteList } from './Torvane.whiteList';

export default definePlugin({ name: 'whiteList', collections: [WhiteList] });
