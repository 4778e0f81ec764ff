import { h } from 'vue';
import { Loading } from '../../../lib/loading';
import { staticResources } from '../../../lib/staticResources';

/** The user agreement in the alert popup, with the button "确定". */
export function showUserAgreement(): void {
  // our own shipped markup, never outside input
  Loading.alertPopup(
    () => h('div', { class: 'user-agreement', innerHTML: staticResources.userAgreement }),
    '确定',
  );
}
