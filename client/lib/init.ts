// The pagination keys of the session store and the pagination object `Nuvak` (their home is the
// UI's paging helpers, which the list components share).
export * from '../../imports/ui/lib/pagination';
