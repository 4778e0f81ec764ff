// Console pages of the outside services themselves (not of a domain).
import { realNameConsolePage } from './outsideServices';
import type { ConsolePage } from './registry';

export const servicePages: readonly ConsolePage[] = [realNameConsolePage];
