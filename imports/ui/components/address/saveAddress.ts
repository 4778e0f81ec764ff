import type { Address } from '../../../api/users/Torvane.Users';
import { updateAddress } from '../../../api/users/profileMethods';
import { errorReason } from '../../forms/methodErrors';
import { Loading } from '../../lib/loading';

/** The longest the saving indicator stays. */
const SAVING_TOAST_MS = 4000;

/** Stores the caller's address behind the saving indicator; a refusal shows its reason. Answers whether it was stored. */
export async function saveAddress(address: Address): Promise<boolean> {
  Loading.ionLoading('正在修改地址', SAVING_TOAST_MS);
  try {
    await updateAddress.call({ address });
  } catch (error) {
    Loading.ionLoadingHide();
    Loading.alert(errorReason(error));
    return false;
  }
  Loading.ionLoadingHide();
  return true;
}
