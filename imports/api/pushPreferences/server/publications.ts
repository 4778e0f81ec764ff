import { publish } from '../../../../platform/server/publish';
import { PushPreferences } from '../Torvane.PushPreferences';

/** The caller's stored push switches (a lock without a document has the defaults). */
export const pushPreferencesPublication = publish('pushPreferences', function () {
  if (!this.userId) return [];
  return PushPreferences.find({ userId: this.userId, deleted: false });
});
