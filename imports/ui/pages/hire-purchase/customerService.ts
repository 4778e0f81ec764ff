import { h } from 'vue';
import { settings } from '../../../../lib/_settings';
import { showPopup } from '../../lib/loading';

export const CUSTOMER_SERVICE_PICTURE = '/hire-purchase/customer-service.jpg';

const hotline = (): string => String(settings.hotline ?? '400-800-6688');

/** The customer-service popup: the WeChat account and the hotline as a dial link. */
export function openCustomerService(): void {
  const number = hotline();
  showPopup({
    body: () =>
      h('p', { class: 'popup-centre popup-padded customer-service' }, [
        '关注微信公众号《森澈安居》或拨打电话',
        h('a', { href: `tel:${number}`, class: 'customer-service__tel' }, number),
      ]),
    buttons: [{ text: '取消' }],
  });
}
