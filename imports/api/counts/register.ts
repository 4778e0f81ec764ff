/*
 * Registers the `Counts` collection as a plugin, without methods or publications.
 */
import { definePlugin } from '../plugin';
import { Counts } from './counts';

export default definePlugin({ name: 'counts', collections: [Counts] });
