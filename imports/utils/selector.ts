/** The pagination selector options a paged list sends with its subscription. */
export type SelectorOptions = Record<string, unknown>;

/**
 * Builds a paged list's query. `userId` is the signed-in caller (on the server the publication's
 * own user id, never one the client sends).
 */
export type TableSelectorEntry = (
  options: SelectorOptions,
  userId: string | null | undefined,
) => Record<string, any>;

// {field: null} would match every document lacking the field, so without a user nothing matches
const NOTHING = { _id: { $in: [] } };

const forUser =
  (field: string): TableSelectorEntry =>
  (_options, userId) =>
    userId ? { deleted: false, [field]: userId } : { deleted: false, ...NOTHING };

export const TableSelector = {
  shareDetail: forUser('share.uid'),
  withdrawalsDetail: forUser('userId'),
  messages: forUser('userId'),
  pushInfo: (() => ({ deleted: false })) as TableSelectorEntry,
} satisfies Record<string, TableSelectorEntry>;
