// The passcode pages' validity draft, texts and the message that hands a code to its guest.
import {
  checkedPasscodeValidity,
  typedCodeProblem,
  type PasscodeValidity,
} from '../../../../api/locks/passcodes';
import { momentText, validityText } from '../../../../api/locks/shareValidityText';
import type { ShareMessage } from '../../../../../packages/share';
import { sharePicture } from '../../../../api/referral/invitationLink';
import { draftOf, validityOfDraft, type ValidityDraft } from '../../../components/validity/validityDraft';

/**
 * Permanent is handed to draftOf as undefined, and passcodeValidityOfDraft turns undefined back
 * into permanent; change the two together.
 */
export function passcodeDraftOf(validity: PasscodeValidity | undefined, now: number): ValidityDraft {
  if (!validity || validity.kind === 'permanent') return draftOf(undefined, now);
  // draftOf gets the one-time span under the kind 'window', then the choice is set back to 'once'.
  // Without that last step the code would come back as a window.
  if (validity.kind === 'once') return { ...draftOf({ ...validity, kind: 'window' }, now), choice: 'once' };
  return draftOf(validity, now);
}

export function passcodeValidityOfDraft(draft: ValidityDraft): PasscodeValidity {
  // Answered before validityOfDraft is asked, so a one-time draft keeps its kind and its exact
  // start and end.
  if (draft.choice === 'once') return { kind: 'once', start: draft.start, end: draft.end };
  return validityOfDraft(draft) ?? { kind: 'permanent' };
}

/** Why the form cannot be sent (the server checks the same), or nothing. */
export function passcodeFormProblem(
  form: { guest: string; typed: boolean; code: string; draft: ValidityDraft },
  now: number,
): string | undefined {
  if (!form.guest.trim()) return '请输入访客名称';
  // Judged against the caller's `now`. A one-time span of 25 hours stops here with the checker's
  // own text, before the code is looked at.
  const checked = checkedPasscodeValidity(passcodeValidityOfDraft(form.draft), now);
  if ('problem' in checked) return checked.problem;
  // A generated code is not checked: '123' passes when `typed` is false, while a typed '123456' is
  // refused as too simple.
  return form.typed ? typedCodeProblem(form.code) : undefined;
}

export function passcodeValidityText(validity: PasscodeValidity): string {
  if (validity.kind === 'permanent') return '永久';
  if (validity.kind === 'once') return `单次 ${momentText(validity.start)} 至 ${momentText(validity.end)}`;
  return validityText(validity);
}

/** What the guest receives: the code and when it works. */
export function passcodeMessage(
  guest: string,
  code: string,
  validity: PasscodeValidity,
  rootUrl: string,
): ShareMessage {
  return {
    title: '门锁访客密码',
    description: `${guest}您好，门锁密码：${code}（${passcodeValidityText(validity)}），在门锁键盘上输入即可开门。`,
    picture: sharePicture(rootUrl),
    link: rootUrl,
  };
}
