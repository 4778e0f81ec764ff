import { randomInt } from 'node:crypto';
import { INVITATION_CODE_MAX } from '../schema';

// no 0/O or 1/I/L: the code is read off a screen and typed in
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

/** Where new invitation codes come from (tests replace `next`). */
export const invitationCodes = {
  next(): string {
    let code = '';
    for (let i = 0; i < INVITATION_CODE_MAX; i++) code += ALPHABET[randomInt(ALPHABET.length)];
    return code;
  },
};
