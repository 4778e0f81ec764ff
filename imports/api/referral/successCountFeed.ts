/** The live success count: the publication, and the `Counts` document it keeps up to date. */
export const SUCCESS_COUNT_FEED = 'share.successCount';
