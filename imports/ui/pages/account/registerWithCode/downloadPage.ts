import { settings } from '../../../../../lib/_settings';
import { runtimeConfig } from '../../../../startup/client/runtimeConfig';

/** The app's download page: the public setting `downloadUrl`, by default the service's own address. */
export function downloadPageUrl(): string {
  const configured = settings.downloadUrl;
  return typeof configured === 'string' && configured !== '' ? configured : runtimeConfig.ROOT_URL;
}
