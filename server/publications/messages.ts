import { publishPagedFeed } from '../../platform/server/pagedFeed';
import { Messages } from '../../imports/api/messages/Torvane.Messages';
import { PushInfo } from '../../imports/api/pushInfo/Torvane.pushInfo';
import { TableSelector } from '../../imports/utils/selector';

/** The caller's live messages, a page at a time, newest first. */
publishPagedFeed('messages', { collection: Messages, selector: TableSelector.messages });

/** The live announcements, a page at a time, newest first. */
publishPagedFeed('Torvane.pushInfo', { collection: PushInfo, selector: TableSelector.pushInfo });
