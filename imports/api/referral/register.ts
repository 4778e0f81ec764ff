import { definePlugin } from '../plugin';
import { cashbackJob } from './server/cashback';
import { reverseCashback } from './server/cashbackReversal';
import { reportInvitationLink } from './server/invitationLinkCheck';
import { shareDetail } from './server/publications';
import { timeConsolePage } from './server/timeConsolePage';

let stopListening: (() => void) | undefined;

// listed after users: its cash-back run sees the day count of the same day
export default definePlugin({
  name: 'referral',
  publications: [shareDetail],
  jobs: [{ name: 'cashbackJob', run: (now) => cashbackJob(now) }],
  consolePages: [timeConsolePage],
  start: ({ rootUrl, services }) => {
    stopListening?.();
    stopListening = services.events.on('order.refunded', reverseCashback);
    reportInvitationLink(rootUrl, console.warn);
  },
  stop: () => {
    stopListening?.();
    stopListening = undefined;
  },
});
