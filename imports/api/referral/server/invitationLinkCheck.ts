import { invitationLinkProblem } from '../invitationLink';

/** At start-up: says so when the app's address makes invitation links too long for their QR code. */
export function reportInvitationLink(rootUrl: string, log: (line: string) => void): void {
  const problem = invitationLinkProblem(rootUrl);
  if (problem) log(problem);
}
