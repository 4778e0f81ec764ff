import { z } from 'zod';
import { publishPagedFeed } from '../../../../platform/server/pagedFeed';
import { checkParam } from '../../../../platform/server/publish';
import { TableSelector } from '../../../utils/selector';
import { personArg } from '../persons';
import { Messages } from '../Torvane.Messages';

const feedOptions = z.object({ person: personArg.optional() });

/** The caller's live messages, a page at a time, newest first; `options.person` keeps one person's. */
export const messagesFeed = publishPagedFeed('messages', {
  collection: Messages,
  selector(options, userId) {
    const { person } = checkParam(feedOptions, options);
    const selector = TableSelector.messages(options, userId);
    return person ? { ...selector, person } : selector;
  },
});
