/*
 * Wraps a lock backend so that callers get uniform answers. Commands to a lock pass through one
 * private helper that checks the id and normalises the result, while reports, start and stop go
 * straight to the backend. The wrapper keeps no state beyond the backend it was given.
 */
import type { LockCode, LockControllerApi, LockReportListener } from '../services';
import type { GatewaySimulator } from '../simulators';

type LockControllerBackend = LockControllerApi & { simulator?: GatewaySimulator };

/**
 * The lock controller as method bodies reach it: answers are plain booleans (true = done) whatever
 * the service behind it answers, and an empty Z-Wave id never reaches the gateway.
 */
export class LockController implements LockControllerApi {
  constructor(private readonly backend: LockControllerBackend) {}

  /** present when the backend is the sandbox */
  get simulator(): GatewaySimulator | undefined {
    return this.backend.simulator;
  }

  unlock(zwavedeviceid: string): Promise<boolean> {
    return this.command(() => this.backend.unlock(zwavedeviceid), zwavedeviceid);
  }

  close(zwavedeviceid: string): Promise<boolean> {
    return this.command(() => this.backend.close(zwavedeviceid), zwavedeviceid);
  }

  unalarm(zwavedeviceid: string): Promise<boolean> {
    return this.command(() => this.backend.unalarm(zwavedeviceid), zwavedeviceid);
  }

  /**
   * Answers a number, so it cannot use the command helper and repeats its id check; 0 means no
   * slots for a lock without an id.
   */
  async codeSlots(zwavedeviceid: string): Promise<number> {
    if (typeof zwavedeviceid !== 'string' || !zwavedeviceid) return 0;
    return this.backend.codeSlots(zwavedeviceid);
  }

  setCode(zwavedeviceid: string, code: LockCode): Promise<boolean> {
    return this.command(() => this.backend.setCode(zwavedeviceid, code), zwavedeviceid);
  }

  clearCode(zwavedeviceid: string, slot: number): Promise<boolean> {
    return this.command(() => this.backend.clearCode(zwavedeviceid, slot), zwavedeviceid);
  }

  removeLockUser(zwavedeviceid: string, lockUserId: string): Promise<boolean> {
    return this.command(() => this.backend.removeLockUser(zwavedeviceid, lockUserId), zwavedeviceid);
  }

  onReport(listener: LockReportListener): () => void {
    return this.backend.onReport(listener);
  }

  start(): Promise<void> {
    return this.backend.start();
  }

  stop(): Promise<void> {
    return this.backend.stop();
  }

  /**
   * Takes a function rather than a promise, so the backend is not called until the id has passed.
   */
  private async command(send: () => Promise<boolean>, zwavedeviceid: string): Promise<boolean> {
    if (typeof zwavedeviceid !== 'string' || !zwavedeviceid) return false;
    // Only a strict true counts as done: undefined or 1 gives false. A rejection is not caught and
    // reaches the caller.
    return (await send()) === true;
  }
}
