import { h, ref } from 'vue';
import { exchangeCoupons } from '../../../api/couponsUser/Torvane.Methods';
import { closePopup, Loading, showPopup } from '../../lib/loading';

const ANSWER_TOAST_MS = 1000;

const CHINESE = /[\u4e00-\u9fff]/;

/** The refusal's text: the method's own refusals carry it as their code; the platform's in their reason. */
function refusalText(error: unknown): string {
  const { error: code, reason } = (error ?? {}) as { error?: unknown; reason?: unknown };
  if (code === 'validation-error') return '领券码格式不正确';
  if (typeof code === 'string' && CHINESE.test(code)) return code;
  return typeof reason === 'string' && CHINESE.test(reason) ? reason : '领取失败';
}

/** The redemption popup: "确认" redeems the typed code; a refusal keeps the popup open for another try. */
export function openAddCoupon(): void {
  const code = ref('');
  const open = () =>
    showPopup({
      body: () =>
        h('div', { class: 'add-coupon' }, [
          h('h3', { class: 'add-coupon__title' }, '输入领券码'),
          h('input', {
            class: 'add-coupon__input',
            name: 'couponCode',
            value: code.value,
            placeholder: '请输入领券码',
            maxlength: 32,
            autocomplete: 'off',
            onInput: (e: Event) => (code.value = (e.target as HTMLInputElement).value),
          }),
        ]),
      buttons: [{ text: '确认', primary: true, onTap: () => void redeem() }, { text: '取消' }],
    });
  async function redeem(): Promise<void> {
    // the button closes the popup; it comes back at once unless the code was taken
    const popup = open();
    if (!code.value.trim()) return Loading.ionLoading('请输入领券码', ANSWER_TOAST_MS);
    Loading.waitLoading('正在领取');
    try {
      await exchangeCoupons.call({ code: code.value.trim() });
    } catch (error) {
      Loading.ionLoadingHide();
      Loading.ionLoading(refusalText(error), ANSWER_TOAST_MS);
      return;
    }
    Loading.ionLoadingHide();
    Loading.ionLoading('领取成功', ANSWER_TOAST_MS);
    closePopup(popup);
  }
  open();
}
