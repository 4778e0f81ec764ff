import type { Services } from '../../platform/methods';
import type { Settings } from '../settings';

/** The registry of outside services that server-side method steps reach through their context. */
export function createServices(_settings: Settings): Services {
  return {};
}
