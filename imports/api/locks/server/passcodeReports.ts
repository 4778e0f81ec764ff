import { servicesIn } from '../../../../platform/services';
import { lockControllerService, nbService, passcodeSyncService } from '../services';

/** The locks' confirmations of codes set and cleared, and their wakes, reach the passcodes. */
export function attachPasscodeReports(serverServices: object) {
  const { lockController, nb, passcodeSync } = servicesIn(serverServices, [
    lockControllerService,
    nbService,
    passcodeSyncService,
  ] as const);
  const handle = (report: Parameters<typeof passcodeSync.onReport>[0]) => passcodeSync.onReport(report);
  const detach = [lockController.onReport(handle), nb.onReport(handle)];
  return () => detach.forEach((stop) => stop());
}
