/*
 * Plugs the referral feature into the app: its publications, the daily cash-back job, a console
 * page and, from start-up, the listener that turns a refunded order into a cash-back reversal.
 */
import { serviceIn } from '../../../platform/services';
import { eventsService } from '../domainEvents';
import { definePlugin } from '../plugin';
import { cashbackJob } from './server/cashback';
import { reverseCashback } from './server/cashbackReversal';
import { reportInvitationLink } from './server/invitationLinkCheck';
import { shareDetail, successCount } from './server/publications';
import { timeConsolePage } from './server/timeConsolePage';

// listed after users: its cash-back run sees the day count of the same day
export default definePlugin({
  name: 'referral',
  publications: [shareDetail, successCount],
  jobs: [{ name: 'cashbackJob', run: (now) => cashbackJob(now) }],
  consolePages: [timeConsolePage],
  services: [eventsService],
  // An overlong link is only logged and doesn't stop the start. Without the `log` passed here,
  // `reverseCashback` would write to the console.
  start: ({ rootUrl, services, log }) => {
    reportInvitationLink(rootUrl, (...args) => log.warn(...args));
    return serviceIn(services, eventsService).on('order.refunded', (event) => reverseCashback(event, log));
  },
});
