import { publishPagedFeed } from '../../../../platform/server/pagedFeed';
import { TableSelector } from '../../../utils/selector';
import { Withdrawals } from '../Torvane.Withdrawals';

/** The caller's live withdrawals, a page at a time, newest first, with what the detail rows show. */
export const withdrawalsDetail = publishPagedFeed('withdrawals.detail', {
  collection: Withdrawals,
  selector: TableSelector.withdrawalsDetail,
  fields: { createDate: 1, payType: 1, transactionNumber: 1, money: 1 },
});
