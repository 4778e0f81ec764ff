import { createAppVersion } from '../../../packages/versionUpdate';
import { AppVersions } from '../../api/appVersions/appVersions';
import { Loading, showPopup } from './loading';

/** The app's version checks: the published versions of `appVersion`, shown in the app's popups. */
export const appversion = createAppVersion({
  latestVersion: () => AppVersions.findOneNow({}, { sort: { code: -1 } }),
  showPopup: (popup) => void showPopup(popup),
  showToast: (text) => Loading.ionLoading(text),
});
