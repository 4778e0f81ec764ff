import { Network } from '@capacitor/network';

/** Reports the phone's network now and on every change (official Network plug-in); answers the stop. */
export async function followPhoneNetwork(report: (online: boolean) => void): Promise<() => Promise<void>> {
  const handle = await Network.addListener('networkStatusChange', ({ connected }) => report(connected));
  report((await Network.getStatus()).connected);
  return () => handle.remove();
}
