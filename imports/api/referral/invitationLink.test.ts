/*
 * Pins the format of the invitation link and the capacity of its QR code, then tests the start-up
 * check on both sides of that limit.
 */
import { describe, expect, it } from 'vitest';
import { fitsInvitationQr, invitationLink, invitationLinkProblem } from './invitationLink';

describe('invitation link', () => {
  it('opens the invitation registration with the code under the app’s address', () => {
    expect(invitationLink('http://localhost:3010', 'AB12CD')).toBe(
      'http://localhost:3010/registerWithCode?code=AB12CD',
    );
    expect(invitationLink('https://app.example/', 'A B')).toBe(
      'https://app.example/registerWithCode?code=A%20B',
    );
  });

  it('fits a version-5, level-Q QR code up to 60 bytes', () => {
    expect(fitsInvitationQr('h'.repeat(60))).toBe(true);
    expect(fitsInvitationQr('h'.repeat(61))).toBe(false);
  });

  // The last address is one character longer than the one before: 32, plus 23 for
  // `/registerWithCode?code=`, plus six `W` makes 61 bytes, one over the limit.
  it.each([
    ['http://localhost:3010', undefined],
    // 31 characters: the longest link is exactly 60 bytes
    ['https://anju.senche-home.com.cn', undefined],
    [
      'https://anju.senche-home.com.cn2',
      'https://anju.senche-home.com.cn2/registerWithCode?code=WWWWWW（61 字节）',
    ],
  ])('under %s the start-up reports %s', (url, problem) => {
    if (problem === undefined) expect(invitationLinkProblem(url)).toBeUndefined();
    else expect(invitationLinkProblem(url)).toContain(problem);
  });
});
