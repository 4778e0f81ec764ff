import { publishPagedFeed } from '../../platform/server/pagedFeed';
import { Withdrawals } from '../../imports/api/withdrawals/Torvane.Withdrawals';
import { TableSelector } from '../../imports/utils/selector';

/** The caller's live withdrawals, a page at a time, newest first, with what the detail rows show. */
publishPagedFeed('withdrawals.detail', {
  collection: Withdrawals,
  selector: TableSelector.withdrawalsDetail,
  fields: { createDate: 1, payType: 1, transactionNumber: 1, money: 1 },
});
