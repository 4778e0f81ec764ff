import { FAULT_NAMES, type ErpFault } from '../../../imports/startup/server/Torvane.ERP';

export { FAULT_NAMES, type ErpFault } from '../../../imports/startup/server/Torvane.ERP';

/** Longer than any caller waits: a "timeout" call hangs this long and then answers nothing. */
export const HANG_MS = 10 * 60_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref?.());

export interface CallOutcome<A> {
  answer?: A;
  /** the refusal or fault, for the call log */
  note?: string;
}

/** Runs `answer` as the fault says, and logs the outcome (a hanging call is logged when it starts). */
export async function answerWithFault<A extends { status: boolean }>(
  fault: ErpFault | undefined,
  refusal: (text: string) => A,
  answer: () => Promise<A>,
  log: (outcome: CallOutcome<A>) => Promise<unknown>,
): Promise<A | undefined> {
  let outcome: CallOutcome<A>;
  switch (fault?.kind) {
    case 'refuse':
      outcome = { answer: refusal(fault.text), note: fault.text };
      break;
    case 'silent':
      outcome = { note: FAULT_NAMES.silent };
      break;
    case 'timeout':
      await log({ note: FAULT_NAMES.timeout });
      await sleep(HANG_MS);
      return undefined;
    case 'delay':
      await sleep(fault.ms);
      outcome = await run(answer);
      break;
    default:
      outcome = await run(answer);
  }
  await log(outcome);
  return outcome.answer;
}

async function run<A extends { status: boolean }>(answer: () => Promise<A>): Promise<CallOutcome<A>> {
  const value = await answer();
  return value.status ? { answer: value } : { answer: value, note: refusalText(value) };
}

const refusalText = (value: object): string => {
  const v = value as { message?: { errMessage?: string; Msg?: string }; messages?: string };
  return v.message?.errMessage ?? v.message?.Msg ?? v.messages ?? '失败';
};
