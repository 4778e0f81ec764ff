import { ID_NUMBER_SHAPE, PHONE, SECURITY_PASSWORD } from './inputPatterns';

type Input = string | null | undefined;

// Unambiguous form of ^([a-zA-Z0-9]+[_|\_|\.]?)*[a-zA-Z0-9]+@…: alphanumeric runs joined by single
// "_", "|" or "." (same language, without the exponential backtracking of the nested repetition)
const EMAIL = /^[a-zA-Z0-9]+(?:[_|.][a-zA-Z0-9]+)*@[a-zA-Z0-9]+(?:[_|.][a-zA-Z0-9]+)*\.[a-zA-Z]{2,3}$/;

const passes = (pattern: RegExp) => (input: Input) => !!input && pattern.test(input);

/** The pages' input checks: each is false for an empty input, otherwise whether the input passes. */
export const inputValidators = {
  validateUsername: passes(/^[^'"#$%&^*]+$/),
  validatePhone: passes(PHONE),
  validateEmail: passes(EMAIL),
  validateIDNumber: passes(ID_NUMBER_SHAPE),
  validateMoney: passes(/^\d*(?:\.\d{1,2})?$/),
  validatePassword: passes(SECURITY_PASSWORD),
};
