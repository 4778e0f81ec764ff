import { Session } from '../../../../../platform/client';

export const CONFIRMATION_KEY = 'confirmInformation';

export type ConfirmationField = 'phone' | 'name' | 'IDNumber';

export type ConfirmationForm = Record<ConfirmationField, { edit: boolean; value: string }>;

const blank = (): ConfirmationForm => ({
  phone: { edit: false, value: '' },
  name: { edit: false, value: '' },
  IDNumber: { edit: false, value: '' },
});

/** The typed details kept across the address and coupon pages; set when first needed. */
export function confirmationForm(): ConfirmationForm {
  if (!Session.get(CONFIRMATION_KEY)) Session.set(CONFIRMATION_KEY, blank());
  return Session.get<ConfirmationForm>(CONFIRMATION_KEY)!;
}

/** What an input shows: the value typed on this visit, else the stored one. */
export function shownValue(field: ConfirmationField, stored: string | undefined): string {
  const entry = Session.get<ConfirmationForm>(CONFIRMATION_KEY)?.[field];
  return entry?.edit ? entry.value : (stored ?? '');
}

export function typeValue(field: ConfirmationField, value: string): void {
  const form = confirmationForm();
  Session.set(CONFIRMATION_KEY, { ...form, [field]: { edit: true, value } });
}

export function clearConfirmationForm(): void {
  Session.set(CONFIRMATION_KEY, undefined);
}
