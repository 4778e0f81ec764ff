/*
 * Declares a plugin that contributes one collection and no methods or publications.
 */
import { definePlugin } from '../plugin';
import { DeviceInstance } from './Torvane.DeviceInstance';

export default definePlugin({ name: 'device-instance', collections: [DeviceInstance] });
