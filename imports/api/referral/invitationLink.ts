import QRCode from 'qrcode';
import { INVITATION_CODE_MAX } from '../users/schema';

/** The invitation QR code: version 5 at level Q holds 60 bytes. */
export const INVITATION_QR = { version: 5, errorCorrectionLevel: 'Q' } as const;

const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, '');

/** The registration page opened with this invitation code, under the app's own address. */
export const invitationLink = (appUrl: string, code: string): string =>
  `${withoutTrailingSlash(appUrl)}/registerWithCode?code=${encodeURIComponent(code)}`;

/** The share message's picture, served with the app. */
export const sharePicture = (appUrl: string): string => `${withoutTrailingSlash(appUrl)}/share.png`;

/** Whether the text fits the invitation QR code. */
export function fitsInvitationQr(text: string): boolean {
  try {
    QRCode.create(text, INVITATION_QR);
    return true;
  } catch {
    return false;
  }
}

/**
 * Checks at start-up that the longest invitation link under this address fits the QR code; answers
 * the problem as a sentence for the log, or nothing.
 */
export function invitationLinkProblem(appUrl: string): string | undefined {
  const longest = invitationLink(appUrl, 'W'.repeat(INVITATION_CODE_MAX));
  if (fitsInvitationQr(longest)) return undefined;
  return (
    `邀请链接过长：${longest}（${new TextEncoder().encode(longest).length} 字节）超出二维码` +
    `（版本 ${INVITATION_QR.version}，纠错等级 ${INVITATION_QR.errorCorrectionLevel}）的容量，请缩短应用地址`
  );
}
