/** Session store keys of the scrolling list: a further page is being fetched / the fetch began at the end. */
export const IS_LOADING = 'isLoading';
export const SCROLL_BOTTOM = 'scrollBottom';
